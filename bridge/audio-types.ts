import { extname } from "node:path";

/** The audio files the bridge indexes, by lower-case extension, with the MIME type it serves. */
const AUDIO_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
};

/** The MIME type of an audio file by its name, or `undefined` for a file the bridge ignores. */
export function audioMimeType(path: string): string | undefined {
  return AUDIO_TYPES[extname(path).toLowerCase()];
}
