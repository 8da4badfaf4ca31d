import { ArtworkService } from "../library/artwork/artwork-service";
import { ThumbnailCache } from "../library/artwork/thumbnail-cache";
import {
  DEFAULT_COVER,
  coverUri,
  durationToSeconds,
  type SongFallbackTexts,
} from "../library/song";
import type { Song } from "../records/song";
import type { Logger, Platform } from "../platform/types";
import { AudioEngine } from "./audio-engine.svelte";
import { MediaSessionService } from "./media-session-service.svelte";
import { PlayerStateStorage } from "./player-state-storage";
import {
  repeatModes,
  type LibraryView,
  type QueueContextKind,
  type RepeatMode,
} from "./queue-context";
import { QueueManager } from "./queue-manager.svelte";
import { RepeatAll, RepeatOff, RepeatOne } from "./repeat-modes";
import { clampVolume, VolumeSetting } from "./volume-setting";
import { EQUALIZER_BANDS } from "./equalizer";
import { levellingGain } from "./levelling";
import { SoundSettings } from "./sound-settings.svelte";

/** Within the first seconds of a song, previous goes to the preceding song; later it restarts. */
const PREVIOUS_RESTARTS_AFTER_S = 3;

/** While a song plays, its position is saved this often, so that a crash loses little. */
export const AUTOSAVE_INTERVAL_MS = 5000;

/** What the player tells the user of its own accord. */
export interface PlaybackNotices {
  /** `song` cannot be played and the player has moved on (or stopped). */
  unplayable(song: Song): void;
}

export interface PlayerControllerOptions {
  /** The engine to drive; one over the platform's audio output by default. */
  audioEngine?: AudioEngine;
  /** The run's thumbnail cache, when the library's thumbnail pass shares it. */
  thumbnails?: ThumbnailCache;
  /** Where the player's notices go; nowhere by default. */
  notices?: PlaybackNotices;
}

/**
 * The one entry into playback, for the screens, the system media session and the app's
 * lifecycle. Owns the audio engine, the queue, the artwork service and the media session service,
 * and decides what a request or the end of a song does to each. Requests return at once; the
 * artwork lookups they start are not awaited. Also saves the player state (through its
 * `PlayerStateStorage`) on every change of song, on a pause and every few seconds while playing,
 * and restores it; and keeps the volume (`VolumeSetting`).
 */
export class PlayerController {
  readonly audioEngine: AudioEngine;
  readonly queueManager: QueueManager;
  readonly artworkServices: ArtworkService;
  readonly mediaSessionService: MediaSessionService;
  /** Speed, equalizer, levelling and gapless playback, kept across runs and applied here. */
  readonly sound: SoundSettings;
  /** The output is silenced; the volume level is kept for when it is not. */
  muted = $state(false);
  // The level the user chose, 0 to 1, whatever the muting.
  #level = $state(1);
  readonly #library: LibraryView;
  readonly #savedState: PlayerStateStorage;
  readonly #volumeSetting: VolumeSetting;
  readonly #notices: PlaybackNotices | undefined;
  readonly #log: Logger;
  // Counts song loads: an artwork answer for an earlier load is stale and is not shown.
  #loadTurn = 0;
  // Whether the user wants sound: a song that fails to load is replaced by one that plays too.
  #wantsToPlay = false;
  // Songs that failed to load one after the other: skipping stops after one round of the queue.
  #failuresInARow = 0;
  #autosave: ReturnType<typeof setInterval> | undefined;
  readonly #stopSound: () => void;

  /** `texts` name what the system session shows for a song without tags. */
  constructor(
    platform: Platform,
    library: LibraryView,
    texts: SongFallbackTexts,
    options: PlayerControllerOptions = {},
  ) {
    this.#library = library;
    this.#savedState = new PlayerStateStorage(platform.preferences, platform.log);
    this.#volumeSetting = new VolumeSetting(platform.preferences, platform.log);
    this.#notices = options.notices;
    this.#log = platform.log;

    this.audioEngine = options.audioEngine ?? new AudioEngine(platform);
    this.artworkServices = new ArtworkService(
      options.thumbnails ?? new ThumbnailCache(platform),
      platform,
    );
    this.mediaSessionService = new MediaSessionService(
      platform,
      this.artworkServices.thumbnailMemory,
      texts,
    );

    this.audioEngine.onEndedRequest = () => this.handleTrackEnded();
    this.audioEngine.onLoadedMetadata = () => this.handleLoadedMetadata();
    this.audioEngine.onSeeked = () => this.handleSeeked();
    this.audioEngine.onLoadError = () => this.handleLoadError();

    this.queueManager = new QueueManager(library, new RepeatOff(), platform.log);
    this.sound = new SoundSettings(platform.preferences, platform.log);
    this.#stopSound = $effect.root(() => this.#applySound());

    const session = this.mediaSessionService;
    session.onPlayRequest = () => this.play();
    session.onPauseRequest = () => this.pause();
    session.onNextTrackRequest = () => this.next();
    session.onPreviousTrackRequest = () => this.previous();
    session.onSeekRequest = (seconds) => this.seekTo(seconds);
    // Stop keeps the song loaded, as a pause does.
    session.onStopTrackRequest = () => this.pause();

    this.artworkServices.getArtworkSrc(DEFAULT_COVER).then(
      (source) => session.init(source),
      () => session.init(DEFAULT_COVER),
    );
  }

  /**
   * Stops playback for good, as the interface is torn down (a rebuild creates a new controller).
   * Stale artwork answers of this controller are dropped.
   */
  dispose(): void {
    this.#loadTurn++;
    this.#stopSound();
    this.#stopAutosave();
    this.audioEngine.release();
  }

  get currentSong(): Song | null {
    return this.queueManager.currentSong;
  }
  /** Changes only the queue's current song; the engine keeps what it has. */
  set currentSong(song: Song | null) {
    this.queueManager.currentSong = song;
  }
  get queue(): readonly Song[] {
    return this.queueManager.queue;
  }
  set queue(songs: readonly Song[]) {
    this.queueManager.queue = songs;
  }
  get currentSongIndex(): number | null {
    return this.queueManager.currentSongIndex;
  }
  get currentIndex(): number | null {
    return this.queueManager.currentSongIndex;
  }
  get numberOfSongs(): number {
    return this.queueManager.queue.length;
  }
  get isShuffle(): boolean {
    return this.queueManager.isShuffle;
  }
  get mode(): RepeatMode {
    return this.queueManager.mode;
  }
  get isPlaying(): boolean {
    return this.audioEngine.isPlaying;
  }
  set isPlaying(playing: boolean) {
    this.audioEngine.isPlaying = playing;
  }
  /** Seconds. */
  get currentTime(): number {
    return this.audioEngine.currentTime;
  }
  /** Seconds; 0 while unknown. */
  get duration(): number {
    return this.audioEngine.duration;
  }
  /** The level the user chose, 0 to 1; the output is silent meanwhile while `muted`. */
  get volume(): number {
    return this.#level;
  }
  set volume(value: number) {
    this.setVolume(value);
  }
  get isSuppressingNativePause(): boolean {
    return this.mediaSessionService.isSuppressingNativePause;
  }

  /** Makes `song` current and plays it from its start. */
  setSong(song: Song): void {
    this.#failuresInARow = 0;
    this.queueManager.setCurrentSong(song);
    void this.initSong(song);
    this.startPlayback();
  }

  /**
   * Loads `song` into the engine and tells the media session, then, once its artwork is known,
   * shows its metadata. Completes when the metadata is shown; fails when the artwork lookup
   * fails for the song still loaded. The load itself happens before this returns.
   */
  async initSong(song: Song): Promise<void> {
    const turn = ++this.#loadTurn;
    this.audioEngine.setSong(song);
    // Every change of song is saved, so that a browser that is killed keeps the last one.
    void this.#saveLogged(song.id);
    const { previous, next } = this.queueManager.getAdyacentsSongImage();
    const current = this.queueManager.currentSong;
    this.artworkServices.prewarmArtworkAdyacente(
      previous,
      next,
      current ? coverUri(current) : null,
    );
    this.mediaSessionService.resetNativePosition(song, this.audioEngine.duration);
    let source: string;
    try {
      source = await this.artworkServices.getArtworkSrc(coverUri(song));
    } catch (error) {
      if (turn === this.#loadTurn) throw error;
      this.#log.warn("Artwork de una canción anterior falló:", song.id, error);
      return;
    }
    if (turn !== this.#loadTurn) {
      this.#log.info("Artwork tardío ignorado, ya se cargó otra canción:", song.id);
      return;
    }
    this.mediaSessionService.setMetadata(song, source);
  }

  /** Starts the engine and reports "playing". */
  startPlayback(): void {
    this.#playing();
    this.audioEngine.isPlaying = true;
    this.audioEngine.play();
    this.mediaSessionService.syncNativePlaybackState(
      this.audioEngine.isPlaying,
      0,
      this.audioEngine.duration,
    );
  }

  play(): void {
    this.#playing();
    this.audioEngine.play();
    this.audioEngine.isPlaying = true;
    this.mediaSessionService.endNativePauseSuppression();
    this.mediaSessionService.syncNativePlaybackState(
      true,
      this.audioEngine.currentTime,
      this.audioEngine.duration,
    );
  }

  /** Pauses; while the restored state waits for its song, the system is not told. */
  pause(): void {
    this.#wantsToPlay = false;
    this.#stopAutosave();
    this.audioEngine.pause();
    const song = this.queueManager.currentSong;
    if (song) void this.#saveLogged(song.id);
    if (this.mediaSessionService.isSuppressingNativePause) return;
    this.audioEngine.isPlaying = false;
    this.mediaSessionService.syncNativePlaybackState(
      false,
      this.audioEngine.currentTime,
      this.audioEngine.duration,
    );
  }

  togglePlay(): void {
    if (this.audioEngine.isPlaying) this.pause();
    else this.play();
  }

  /**
   * Plays the queue entry at `index` from its start: that entry, also when its song stands in
   * the queue more than once. A position outside the queue does nothing.
   */
  playQueueEntry(index: number): void {
    const song = this.queueManager.setCurrentEntry(index);
    if (!song) return;
    this.#failuresInARow = 0;
    void this.initSong(song);
    this.startPlayback();
  }

  /** The preceding song within the first 3 seconds of a song; after that, the song's start. */
  previous(): void {
    if (this.audioEngine.currentTime >= PREVIOUS_RESTARTS_AFTER_S) {
      this.seekTo(0);
      return;
    }
    this.#failuresInARow = 0;
    this.queueManager.previous();
    this.#playCurrent();
  }

  next(): void {
    this.#failuresInARow = 0;
    this.queueManager.next();
    this.#playCurrent();
  }

  // Loads and plays whatever the queue now has as current: after previous and next, the same
  // song again when the queue did not move.
  #playCurrent(): void {
    const song = this.queueManager.currentSong;
    if (!song) return;
    void this.initSong(song);
    this.startPlayback();
  }

  /** What follows a song that played to its end, as the repeat mode decides. */
  handleTrackEnded(): void {
    const ended = this.queueManager.currentSong;
    const following = this.queueManager.handleTrackEndednext();
    if (!following) {
      this.pause();
      return;
    }
    // The repeat mode has already moved the index to the entry to play. Making the song current
    // again would look it up by id and, with the song queued twice, jump back to its first entry.
    if (following !== ended) void this.initSong(following);
    this.startPlayback();
  }

  /**
   * The loaded song cannot be played: the user is told, and the player goes on to the next entry
   * (playing it if the failed one was to play). After a whole round of the queue has failed, or
   * at the end of a queue that does not wrap, it stops there.
   */
  handleLoadError(): void {
    const song = this.queueManager.currentSong;
    if (!song) return;
    this.#log.warn("No se puede reproducir la canción:", song.id, song.uri);
    this.#failuresInARow++;
    this.#notices?.unplayable(song);
    const index = this.queueManager.currentSongIndex;
    const wanted = this.#wantsToPlay;
    if (this.#failuresInARow < this.numberOfSongs) this.queueManager.next();
    const following = this.queueManager.currentSong;
    if (!following || this.queueManager.currentSongIndex === index) {
      this.pause();
      return;
    }
    void this.initSong(following);
    if (wanted) this.startPlayback();
  }

  /** Seconds. The system is told only once the song's length is known. */
  seekTo(position: number): void {
    const duration = this.audioEngine.duration;
    const known = duration !== 0 && Number.isFinite(duration) ? duration : 0;
    this.audioEngine.seek(position);
    if (known > 0) this.mediaSessionService.updatePositionState(position, known, true);
  }

  setContext(kind: QueueContextKind, songs?: readonly Song[] | null): void {
    this.queueManager.setContext(kind, songs);
  }

  setNextSong(song: Song): void {
    this.queueManager.setNextSong(song);
  }

  /** Fails with "Parametros fuera del rango permitido" for a position outside the queue. */
  moveInQueue(from: number, to: number): void {
    this.queueManager.moveInQueue(from, to);
  }

  toggleShuffle(): void {
    this.queueManager.toggleShuffle();
  }

  /** A shuffled copy of `list`, for the screens' shuffle buttons; changes nothing. */
  shuffle<T>(list: readonly T[]): T[] {
    return this.queueManager.shuffle(list);
  }

  /** Installs the repeat mode named "off", "one" or "all"; any other text does nothing. */
  switchMode(name: string): void {
    if (name === "off") this.queueManager.transitionTo(new RepeatOff());
    else if (name === "one") this.queueManager.transitionTo(new RepeatOne());
    else if (name === "all") this.queueManager.transitionTo(new RepeatAll());
  }

  /** Sets the output volume, 0 to 1 (other values are brought into that range), and keeps it. */
  setVolume(value: number): void {
    const level = clampVolume(value);
    this.#level = level;
    this.muted = false;
    this.audioEngine.setVolume(level);
    void this.#volumeSetting.save(level);
  }

  /** Silences the output, or gives it back its level. */
  toggleMute(): void {
    this.muted = !this.muted;
    this.audioEngine.setVolume(this.muted ? 0 : this.#level);
  }

  /** Applies the volume kept from an earlier run, if any. Never fails. */
  async loadVolume(): Promise<void> {
    const level = await this.#volumeSetting.load();
    if (level === null) return;
    this.#level = level;
    if (!this.muted) this.audioEngine.setVolume(level);
  }

  /** Applies the sound settings kept from an earlier run. Never fails. */
  loadSound(): Promise<void> {
    return this.sound.load();
  }

  /**
   * The current song's levelling gain, as the setting gives it: for the song information dialog.
   */
  levellingFor(song: Song | null): ReturnType<typeof levellingGain> {
    return levellingGain(song, this.sound.levelling);
  }

  // Keeps the engine in step with the sound settings, the current song and the queue.
  #applySound(): void {
    const engine = this.audioEngine;
    const sound = this.sound;
    $effect(() => {
      const speed = sound.speed;
      engine.setSpeed(speed);
      const session = this.mediaSessionService;
      if (session.playbackRate === speed) return;
      session.playbackRate = speed;
      const duration = engine.duration;
      if (duration > 0) session.updatePositionState(engine.currentTime, duration, true);
    });
    $effect(() => {
      const { on, gains } = sound.equalizer;
      engine.setEqualizer(EQUALIZER_BANDS, on ? gains : null);
    });
    $effect(() => {
      engine.setGain(levellingGain(this.queueManager.currentSong, sound.levelling).linear);
    });
    $effect(() => {
      const gapless = sound.gapless;
      engine.setGapless(gapless);
      // Read on every change of the queue, its current entry, the repeat mode or shuffle.
      const queue = this.queueManager;
      void queue.queue;
      void queue.currentSongIndex;
      void queue.mode;
      void queue.isShuffle;
      // And when the speed comes back to 1: gapless waits while it is not.
      void sound.speed;
      engine.prepareNext(gapless && queue.currentSong ? queue.followingSong() : null);
    });
  }

  /** Advances off, one, all, off... and gives the new mode. */
  cycleRepeatMode(): RepeatMode {
    const next = repeatModes[(repeatModes.indexOf(this.mode) + 1) % repeatModes.length];
    this.switchMode(next);
    return next;
  }

  handleLoadedMetadata(): void {
    if (!this.queueManager.currentSong) return;
    this.#failuresInARow = 0;
    this.mediaSessionService.endNativePauseSuppression();
    this.mediaSessionService.updatePositionState(
      this.audioEngine.currentTime || 0,
      this.audioEngine.duration || 0,
      true,
    );
  }

  handleSeeked(): void {
    const duration = this.audioEngine.duration;
    if (duration === 0 || !Number.isFinite(duration)) return;
    this.mediaSessionService.updatePositionState(this.audioEngine.currentTime, duration, true);
  }

  endNativePauseSuppression(): void {
    this.mediaSessionService.endNativePauseSuppression();
  }

  syncNativePlaybackState(
    playing: boolean = this.audioEngine.isPlaying,
    position?: number,
    duration?: number,
  ): void {
    this.mediaSessionService.syncNativePlaybackState(playing, position, duration);
  }

  updatePositionState(position: number, duration: number, force = false): void {
    this.mediaSessionService.updatePositionState(position, duration, force);
  }

  /**
   * Writes the player state under "player_state", replacing what was there. Completes when it is
   * written; fails when the preferences fail.
   */
  savePlayerState(
    trackId: string | null | undefined,
    position: number,
    mode: string = "off",
  ): Promise<void> {
    return this.#savedState.save(trackId, position, mode);
  }

  /**
   * Saves the state as the app goes to the background: only when a song is current. Never
   * fails: a failed write is logged.
   */
  saveStateOnAppPause(): Promise<void> {
    const song = this.queueManager.currentSong;
    if (!song) return Promise.resolve();
    return this.#saveLogged(song.id);
  }

  /**
   * Saves the state before the interface is rebuilt (a change of language), with or without a
   * current song. Never fails: a failed write is logged.
   */
  saveStateBeforeRebuild(): Promise<void> {
    return this.#saveLogged(this.queueManager.currentSong?.id);
  }

  #saveLogged(trackId: string | undefined): Promise<void> {
    return this.#savedState.saveLogged(trackId, this.audioEngine.currentTime, this.mode);
  }

  // The user asked for sound: note it, and save the position every few seconds from now on.
  #playing(): void {
    this.#wantsToPlay = true;
    this.#autosave ??= setInterval(() => {
      const song = this.queueManager.currentSong;
      if (song && this.audioEngine.isPlaying) void this.#saveLogged(song.id);
    }, AUTOSAVE_INTERVAL_MS);
  }

  #stopAutosave(): void {
    clearInterval(this.#autosave);
    this.#autosave = undefined;
  }

  /**
   * The saved state as parsed, unchecked; `null` when there is none or it is not JSON (logged).
   * Fails when the preferences fail.
   */
  loadPlayerState(): Promise<unknown> {
    return this.#savedState.load();
  }

  /**
   * Restores the saved song, paused at its position, with its repeat mode and the whole library
   * as the queue. Nothing happens when there is no saved state or its song has left the library.
   * Fails when the preferences or the artwork lookup fail.
   */
  async loadLastSavedState(): Promise<void> {
    const saved = await this.loadPlayerState();
    if (typeof saved !== "object" || saved === null) return;
    const { trackId, position, mode } = saved as Record<string, unknown>;
    if (typeof trackId !== "string" && typeof trackId !== "number") return;
    // A number is the id written as decimal text.
    const id = String(trackId);
    const song = this.#library.songs.find((entry) => entry.id === id);
    if (!song) return;
    const at = typeof position === "number" && Number.isFinite(position) ? position : 0;
    this.#log.info("Restaurando la canción", id, "en", at, "s, modo", mode);

    this.mediaSessionService.beginNativePauseSuppression();
    this.audioEngine.restoreLoadPosition(at);
    this.queueManager.setCurrentSong(song);
    this.switchMode(typeof mode === "string" && mode !== "" ? mode : "off");
    this.audioEngine.setSong(song);
    this.queueManager.fillqueue();

    const turn = ++this.#loadTurn;
    const source = await this.artworkServices.getArtworkSrc(coverUri(song));
    if (turn !== this.#loadTurn) return;
    this.mediaSessionService.syncNativePlaybackState(false);
    this.mediaSessionService.setMetadata(song, source);
    const length = durationToSeconds(song.duration);
    if (length > 0) this.mediaSessionService.updatePositionState(at, length, true);
  }
}
