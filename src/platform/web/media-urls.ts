import type { Song } from "../../records/song";
import type { MediaUrls } from "../types";
import { HmacSha256 } from "./hmac-sha256";

/** The scheme of cover-art locations in song records from the bridge. */
export const ART_SCHEME = "lirra-art:";

/** What the key that signs media addresses is made from, with the run's secret (as the bridge does). */
const MEDIA_KEY_LABEL = "lirra media addresses";
const SIGNATURE_BYTES = 16;

/**
 * Media addresses of the bridge, the one that downloads a song's file under its name, and the
 * one of a song's lyrics.
 */
export interface BridgeMediaUrls extends MediaUrls {
  audioUrl(song: Pick<Song, "id">): string;
  downloadUrl(song: Pick<Song, "id">): string;
  lyricsUrl(song: Pick<Song, "id">): string;
}

function base64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Device locations as the bridge serves them: audio by song id (any record with one, such as the
 * shared files), cover art by its key. `<audio>` and `<img>` cannot send the secret in a header,
 * so each address carries its own signature (`sig`): HMAC-SHA256 of its path under a key made
 * from the run's secret, cut to 128 bits. The secret itself never goes into an address, and
 * addresses are made when asked for, never stored: the song records stay the same across runs.
 * `secret` may be the session's current one, read at each address made, so that addresses made
 * after a restarted bridge was reached carry its new secret.
 */
export function bridgeMediaUrls(secret: string | null | (() => string | null)): BridgeMediaUrls {
  const encoder = new TextEncoder();
  const current = typeof secret === "function" ? secret : () => secret;
  let signedWith: string | null = null;
  let signer: HmacSha256 | undefined;
  const signerOf = (key: string | null) => {
    if (key !== signedWith) {
      signedWith = key;
      signer =
        key === null
          ? undefined
          : new HmacSha256(
              new HmacSha256(encoder.encode(key)).sign(encoder.encode(MEDIA_KEY_LABEL)),
            );
    }
    return signer;
  };
  const signed = (path: string) => {
    const sign = signerOf(current());
    return sign
      ? `${path}?sig=${base64Url(sign.sign(encoder.encode(path)).subarray(0, SIGNATURE_BYTES))}`
      : path;
  };
  const audioUrl = (song: Pick<Song, "id">) =>
    signed(`/media/audio/${encodeURIComponent(song.id)}`);
  return {
    audioUrl,
    downloadUrl: (song) => {
      const url = audioUrl(song);
      return `${url}${url.includes("?") ? "&" : "?"}download`;
    },
    lyricsUrl: (song) => signed(`/media/lyrics/${encodeURIComponent(song.id)}`),
    imageUrl: (location) =>
      location.startsWith(ART_SCHEME)
        ? signed(`/media/art/${encodeURIComponent(location.slice(ART_SCHEME.length))}`)
        : location,
  };
}
