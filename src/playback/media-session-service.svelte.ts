import { DEFAULT_COVER, durationToSeconds, type SongFallbackTexts } from "../library/song";
import type { Song } from "../records/song";
import type {
  Logger,
  MediaSessionAction,
  MediaSessionMetadata,
  Platform,
  SystemMediaSession,
} from "../platform/types";

/** Position updates closer together than this are dropped unless forced. */
const POSITION_SYNC_INTERVAL_MS = 1500;
/** The size the system is told every artwork has: thumbnails are at most 512 px a side. */
const ARTWORK_SIZES = "512x512";

/** A tag is shown when it has text and is not the placeholder "Unknown" (case matters here). */
function tagOr(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim();
  return trimmed === "" || trimmed === "Unknown" ? fallback : value;
}

/**
 * Lirra's side of the system media session (lock screen, notification, headset): pushes the
 * song's metadata, the playing or paused state and the position, and turns the system's button
 * presses into the request callbacks that the player controller installs. Where the platform has
 * no media session nothing is pushed, while the flags and callbacks still work. Every operation
 * returns at once; a push that fails on the spot is logged and otherwise ignored.
 */
export class MediaSessionService {
  /** While set, the player does not report pauses to the system. */
  suppressNativePausePush = $state(false);
  onPlayRequest: (() => void) | undefined;
  onPauseRequest: (() => void) | undefined;
  onPreviousTrackRequest: (() => void) | undefined;
  onNextTrackRequest: (() => void) | undefined;
  onSeekRequest: ((seconds: number) => void) | undefined;
  onStopTrackRequest: (() => void) | undefined;
  handlersInitialized = false;
  /** The playback speed the system is told with each position. */
  playbackRate = 1;
  /** System-clock milliseconds of the last position update sent. */
  lastPositionSync = 0;
  readonly #session: SystemMediaSession | undefined;
  readonly #thumbnailMemory: ReadonlyMap<string, string>;
  readonly #log: Logger;
  readonly #texts: SongFallbackTexts;

  /** `texts` name what the system shows for a song without title, artist or album tags. */
  constructor(
    platform: Pick<Platform, "mediaSession" | "log">,
    thumbnailMemory: ReadonlyMap<string, string>,
    texts: SongFallbackTexts,
  ) {
    this.#texts = texts;
    this.#session = platform.mediaSession;
    this.#thumbnailMemory = thumbnailMemory;
    this.#log = platform.log;
  }

  get isSuppressingNativePause(): boolean {
    return this.suppressNativePausePush;
  }

  beginNativePauseSuppression(): void {
    this.suppressNativePausePush = true;
  }

  endNativePauseSuppression(): void {
    this.suppressNativePausePush = false;
  }

  /** Registers the six buttons; each looks its callback up when pressed. */
  initMediaSessionHandlers(): void {
    const session = this.#session;
    if (!session) return;
    const handlers: [MediaSessionAction, (details: { seekTime?: number }) => void][] = [
      ["play", () => this.onPlayRequest?.()],
      ["pause", () => this.onPauseRequest?.()],
      ["previoustrack", () => this.onPreviousTrackRequest?.()],
      ["nexttrack", () => this.onNextTrackRequest?.()],
      [
        "seekto",
        (details) => {
          const time = details.seekTime;
          if (typeof time === "number" && Number.isFinite(time)) this.onSeekRequest?.(time);
        },
      ],
      ["stop", () => this.onStopTrackRequest?.()],
    ];
    // One by one: a system that lacks one button still gets the others.
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch (error) {
        this.#log.warn("Error init handlers:", error);
      }
    }
  }

  /** Registers the buttons and shows the app's name with the default cover until a song plays. */
  init(defaultArtworkSrc: string): void {
    if (!this.#session) return;
    if (!this.handlersInitialized) {
      this.handlersInitialized = true;
      this.initMediaSessionHandlers();
    }
    const placeholder: Song = {
      id: "",
      uri: "",
      title: "Lirra",
      artist: "",
      album: "",
      albumArtUri: DEFAULT_COVER,
    };
    this.setMetadata(placeholder, defaultArtworkSrc);
  }

  /**
   * Shows `song` on the system session. A thumbnail already made is shown at once; otherwise the
   * song is shown first without a picture and then again with `artworkSrc`.
   */
  setMetadata(song: Song | null | undefined, artworkSrc: string): void {
    if (!song) return;
    if (!this.handlersInitialized) this.initMediaSessionHandlers();
    const session = this.#session;
    if (!session) return;
    const m = this.#texts;
    const texts = {
      title: tagOr(song.title, m.untitled()),
      artist: tagOr(song.artist, m.unknownArtist()),
      album: tagOr(song.album, m.unknownAlbum()),
    };
    const key = song.albumArtUri || (typeof song.image === "string" ? song.image : "");
    const cached = key ? this.#thumbnailMemory.get(key) : undefined;
    const metadata = (src: string): MediaSessionMetadata => ({
      ...texts,
      artwork: [{ src, sizes: ARTWORK_SIZES }],
    });
    try {
      session.setMetadata(metadata(cached ?? ""));
      if (cached === undefined && key && artworkSrc) session.setMetadata(metadata(artworkSrc));
    } catch (error) {
      this.#log.warn("Error metadata nativo:", error);
    }
  }

  /** Pushes "playing" or "paused", and the position when both it and a length are given. */
  syncNativePlaybackState(playing: boolean, position?: number, duration?: number): void {
    const session = this.#session;
    if (!session) return;
    try {
      session.setPlaybackState(playing ? "playing" : "paused");
    } catch (error) {
      this.#log.warn("Error sync state:", error);
    }
    if (
      position !== undefined &&
      duration !== undefined &&
      Number.isFinite(duration) &&
      duration > 0
    ) {
      this.updatePositionState(position, duration, true);
    }
  }

  /**
   * Reports a newly loaded song as paused at its start, with the record's length or, when the
   * record has none, `fallbackDuration`.
   */
  resetNativePosition(song: Song, fallbackDuration = 0): void {
    if (!this.#session) return;
    this.syncNativePlaybackState(false);
    let length = durationToSeconds(song.duration);
    if (!(length > 0) && Number.isFinite(fallbackDuration) && fallbackDuration > 0) {
      length = fallbackDuration;
    }
    if (length > 0) this.updatePositionState(0, length, true);
  }

  /**
   * Pushes a position, clamped to the length. Invalid values are dropped silently, and so is an
   * unforced update within 1500 ms of the last one.
   */
  updatePositionState(position: number, duration: number, force = false): void {
    if (!Number.isFinite(duration) || duration <= 0) return;
    if (!Number.isFinite(position) || position < 0) return;
    const now = Date.now();
    if (!force && now - this.lastPositionSync < POSITION_SYNC_INTERVAL_MS) return;
    this.lastPositionSync = now;
    if (!this.#session) return;
    try {
      this.#session.setPositionState({
        position: Math.min(position, duration),
        duration,
        playbackRate: this.playbackRate,
      });
    } catch (error) {
      this.#log.warn("Error setting position state:", error);
    }
  }
}
