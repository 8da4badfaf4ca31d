/**
 * What the audio engine shows: the position, length, volume and playing flag of the loaded song,
 * all observable, and the three callbacks through which it reports to its owner. Every value may
 * also be written from outside: the player controller sets `isPlaying` itself so that the screens
 * show a play or pause at once.
 */
export class AudioEngineState {
  /** Position of the loaded song, in seconds. */
  currentTime = $state(0);
  /** Length of the loaded song, in seconds; 0 while unknown. */
  duration = $state(0);
  /** Output volume, 0 to 1. */
  volume = $state(1);
  isPlaying = $state(false);
  /** The loaded song has played to its end. */
  onEndedRequest: (() => void) | undefined;
  /** A newly loaded song's metadata is known, and a pending position has been applied. */
  onLoadedMetadata: (() => void) | undefined;
  /** A seek of the output has completed. */
  onSeeked: (() => void) | undefined;
  /** The loaded song cannot be played: its file is missing, broken or in a format not decoded. */
  onLoadError: (() => void) | undefined;
}
