/**
 * The services of the device that Lirra uses, one small interface each. The app reaches the
 * outside world only through a `Platform` built from these; `web/` implements them for a browser
 * on the device bridge, `testing/` holds the test doubles. A service the platform lacks is absent
 * (`undefined`), and callers ask for it by name rather than for the name of the platform.
 */

import type { Song } from "../records/song";

/** Audio-read permission as the device reports it. */
export type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

export interface PermissionAnswer {
  audio: PermissionState;
}

/**
 * The device's index of audio files. Pages are ordered by date added, in an order that stays
 * stable between pages; the first page (`offset` absent or 0) reflects files added, changed or
 * removed since the previous query.
 */
export interface MediaStore {
  /** Asks for permission to read audio files only. Fails when the service fails. */
  requestAudioPermission(): Promise<PermissionAnswer>;
  /**
   * One page of audio files, external storage included. Fails with `MediaUnavailableError` while
   * the storage cannot be reached, else when the service fails.
   */
  queryAudio(page: { limit?: number; offset?: number }): Promise<Song[]>;
  /**
   * Says that pages will be asked for shortly, from the first, so that a store which brings its
   * list up to date for a first page can begin now; absent where there is nothing to begin.
   * Never fails, and gives nothing to wait for.
   */
  expectScan?(): void;
  /**
   * The folder the listed files come from, where the store can tell (a desktop bridge serving
   * one folder); absent or undefined elsewhere. Fails when the service fails.
   */
  libraryFolder?(): Promise<string | undefined>;
  /**
   * Calls `listener` whenever the store says its files changed (added, changed, moved or
   * removed), from then on and until the function it gives is called; absent where the store
   * cannot tell. Never fails: a store that stops telling says nothing.
   */
  onChange?(listener: () => void): () => void;
  /**
   * Where the same store served the app before, when that was another address (a desktop
   * bridge started on another port): the app's own data stays with the address it was made at.
   * Absent or undefined elsewhere. Fails when the service fails.
   */
  previousAddress?(): Promise<string | undefined>;
}

/** The playlist files (M3U) among the device's files, by location. */
export interface DevicePlaylistFiles {
  /** The location of every playlist file there is, in folder order. Fails when the service fails. */
  list(): Promise<string[]>;
  /** The bytes of one of them. Fails when it is gone or cannot be read. */
  read(location: string): Promise<Uint8Array>;
}

export interface DeleteManyAnswer {
  /** Every file was deleted. */
  success: boolean;
  deletedCount: number;
  failedCount: number;
  /** Locations that could not be deleted. */
  failedFiles: string[];
  /** Present only when the request failed as a whole. */
  error?: string;
}

/** Deletes audio files by their location (`uri` of the song). Consent is the device's business. */
export interface MediaDeletion {
  deleteFile(uri: string): Promise<{ success: boolean }>;
  deleteFiles(uris: string[]): Promise<DeleteManyAnswer>;
}

/** The system share sheet: hands files, by location, to other apps. Answers nothing. */
export interface ShareSheet {
  share(uris: string[]): Promise<void>;
}

/** Text values by key, kept across runs. Every call may fail when storage fails. */
export interface KeyValueStore {
  /** The stored text, or `null` when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Raised by the media store when the storage that holds the media cannot be reached now (a drive
 * unplugged): what it listed before stays as it was, ids included.
 */
export class MediaUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaUnavailableError";
  }
}

/** Raised by file services when the named file does not exist. */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** The app's private data directory: UTF-8 text files by name. */
export interface DataDirectory {
  /** Fails with `FileNotFoundError` when the file is missing, or another failure. */
  readText(name: string): Promise<string>;
  /** Replaces the file's whole content; a reader never sees a half-written file. */
  writeText(name: string, text: string): Promise<void>;
}

/**
 * Writes large JSON lists into the data directory without a long task on the interface thread:
 * the records are handed over a slice at a time, between frames, and their text is made on
 * another thread.
 */
export interface DataListWriter {
  /**
   * Replaces the data-directory file `name` with the JSON array of `records`, the text
   * `JSON.stringify(records)` gives; as with `writeText`, a reader never sees a half-written file.
   * The records must not change until it completes. Fails when the file cannot be written.
   */
  writeJsonList(name: string, records: readonly object[]): Promise<void>;
}

/** The app's cache directory: binary files by relative path ("art/0b885c8b.jpg"). */
export interface CacheDirectory {
  /** Fails with `FileNotFoundError` when the file is missing, or another failure. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates a folder and its parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
}

/** A registered listener; `remove` unregisters it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface BackButtonEvent {
  /** Whether the navigation history can step back. */
  canGoBack: boolean;
}

/** The app's lifecycle. Each member is absent where the platform lacks it. */
export interface Lifecycle {
  /** The hardware back button (a phone has one, a browser has none). */
  backButton?: {
    addListener(handler: (event: BackButtonEvent) => void): Promise<ListenerHandle>;
  };
  /** The app goes to the background. */
  appPause?: {
    addListener(handler: () => void): Promise<ListenerHandle>;
  };
  /** Leaves the app, as the last back press does on a phone. */
  exitApp?(): void;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** The system language as a BCP 47 tag such as "es-AR". May fail. */
  getLanguageTag(): Promise<string>;
}

export type AudioOutputEvent =
  "durationchange" | "timeupdate" | "loadedmetadata" | "seeked" | "ended" | "error";

/**
 * One audio source at a time: the subset of an `HTMLAudioElement` the engine uses. `play` may
 * answer at once (`undefined`) or later; a request interrupted by a new source or a pause fails
 * with a `DOMException` named "AbortError". "error" tells that the source cannot be loaded or
 * decoded (a missing, broken or truncated file).
 */
export interface AudioOutput {
  src: string;
  currentTime: number;
  readonly duration: number;
  volume: number;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: AudioOutputEvent, listener: () => void): void;
  /** Stops and lets go of the source for good, when the interface is torn down. */
  release?(): void;
  /** Playback speed, 1 = normal, with the pitch kept; absent where the output has one speed. */
  playbackRate?: number;
  /** The sound stage after the source; absent where the output has none. */
  readonly graph?: AudioGraph;
  /**
   * Gapless playback: the source that follows the current one when it ends, prepared ahead and
   * started on the sample the current one ends. "ended" is still sent, and setting `src` to that
   * source then keeps the one already playing. `null` forgets it; `seconds`, the song's length
   * where known, lets a song too long to prepare be left to follow with a gap. Absent where
   * outputs switch with a gap.
   */
  prepareNext?(src: string | null, seconds?: number): void;
  /** Whether `prepareNext` is honoured; off, every song loads on its own as before. */
  gapless?: boolean;
}

/** The kind of one equalizer band: a shelf at either end, a peak in between. */
export type EqualizerBandKind = "lowshelf" | "peaking" | "highshelf";

/** One equalizer band: its kind, centre (or corner) frequency in Hz and quality factor. */
export interface EqualizerBand {
  kind: EqualizerBandKind;
  frequency: number;
  q: number;
}

/**
 * The stages between an audio output's source and the speakers: a gain (loudness levelling) and
 * an equalizer. An implementation builds its processing only once a stage is asked for: a gain
 * of 1 with the equalizer off leaves the output as it would be without one.
 */
export interface AudioGraph {
  /** Linear gain, 1 = unchanged. */
  setGain(gain: number): void;
  /** Gains in dB, one for each of `bands`; `null` takes the equalizer out of the path. */
  setEqualizer(bands: readonly EqualizerBand[], gains: readonly number[] | null): void;
}

/** Turns device locations into addresses the audio output and image views can load. */
export interface MediaUrls {
  /** The loadable address of a song's audio file. */
  audioUrl(song: Song): string;
  /**
   * The loadable address of an image location: a device location (such as a song's
   * `albumArtUri`) becomes a loadable one; app paths ("/default-cover.png") and web addresses
   * pass unchanged.
   */
  imageUrl(location: string): string;
}

export type MediaSessionAction =
  "play" | "pause" | "previoustrack" | "nexttrack" | "seekto" | "stop";

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes: string }[];
}

/** The system media session: lock screen, notification and headset controls. */
export interface SystemMediaSession {
  setActionHandler(
    action: MediaSessionAction,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void;
  setMetadata(metadata: MediaSessionMetadata): void;
  setPlaybackState(state: "playing" | "paused"): void;
  setPositionState(state: { position: number; duration: number; playbackRate: number }): void;
}

export type StatementKind = "all" | "get" | "values" | "run";

/** Runs one statement; rows come back as lists of column values. */
export type ExecuteStatement = (
  sql: string,
  params: readonly SqlValue[],
  kind: StatementKind,
) => Promise<SqlValue[][]>;

/** One statement of a batch (see `SqliteConnection.batch`). */
export interface BatchStatement {
  sql: string;
  params: readonly SqlValue[];
  kind: StatementKind;
  /** The batch ends after this statement when it gives no row. */
  stopUnlessRows?: boolean;
  /**
   * A failure of this statement ends the batch without failing it: the results end before it.
   * For a read made ahead, which its reader makes again when it is missing.
   */
  optional?: boolean;
}

/** One open SQLite connection. Values are bound, never spliced into the SQL text. */
export interface SqliteConnection {
  execute: ExecuteStatement;
  /**
   * Runs `statements` one after another as `execute` would, outside any transaction, but in one
   * request to the engine: the page is not needed between them. Gives the rows of each that ran.
   * Stops at the first that fails, whose failure it passes on (the ones before it have taken
   * effect), or after the first marked `stopUnlessRows` that gave no row. Statements between a
   * BEGIN and a COMMIT of the batch take effect together: one that fails rolls them back.
   */
  batch(statements: readonly BatchStatement[]): Promise<SqlValue[][][]>;
  /** The rows of the statements `SqliteService.open` ran as it opened this connection. */
  readonly openingRows: SqlValue[][][];
  /**
   * Runs `work` as one transaction: it begins before `work` starts, commits once `work` has
   * resolved and rolls back when `work` or the commit fails. `work` runs its statements through
   * the `execute` it is given; any other statement on this database meanwhile, from any
   * connection, waits until the transaction has ended, so that nothing slips into it.
   */
  transaction<T>(work: (execute: ExecuteStatement) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;

/** A database file set aside, kept as it was, under a name of its own. */
export interface KeptDatabase {
  /** The kept file's name, which `readKept` takes. */
  file: string;
  /** Bytes of database content it holds. */
  size: number;
}

/**
 * Opens SQLite databases by name, one connection per run. Its failures carry a `name` the app
 * tells apart (see `databaseFailureKind`).
 */
export interface SqliteService {
  /**
   * Opens database `name`. `opening`, when given, runs right after in the same request, as
   * `batch` would; its rows are the connection's `openingRows`, and a failure of one of them
   * fails the opening.
   */
  open(name: string, opening?: readonly BatchStatement[]): Promise<SqliteConnection>;
  /**
   * Moves aside the bytes the database storage could not place, if it holds any (they keep it
   * from opening, and database `name` may be sound beside them); else the stored bytes of `name`,
   * so that the next `open` starts an empty database. Nothing is deleted: the bytes are kept
   * under new names. Connections are closed first. Gives what it kept.
   */
  setAside(name: string): Promise<KeptDatabase[]>;
  /** Every database set aside so far. */
  keptDatabases(): Promise<KeptDatabase[]>;
  /** The content of a database set aside, as an SQLite file. */
  readKept(file: string): Promise<Uint8Array>;
  /**
   * Closes every database and lets go of the storage, so that another tab or window of the app
   * can take it. The next `open` takes it back, or fails while another one holds it.
   */
  release(): Promise<void>;
}

/** The failures of the database service the app tells apart, by their `name`. */
export const DatabaseFailureName = {
  /** Another tab or window of the app holds the database. */
  inUse: "DatabaseInUseError",
  /** The stored database cannot be read as one: its file is damaged, or the storage lost it. */
  damaged: "DatabaseDamagedError",
  /** The device's storage did not take a read or a write: it is full, or failing. */
  storage: "StorageFailureError",
} as const;

export type DatabaseFailureKind = keyof typeof DatabaseFailureName;

/** A failure of one of those kinds, with its diagnostic message. */
export function databaseFailure(kind: DatabaseFailureKind, message: string, cause?: unknown) {
  const error = new Error(message, cause === undefined ? undefined : { cause });
  error.name = DatabaseFailureName[kind];
  return error;
}

/** Which of those kinds `failure` is, or was caused by; `undefined` for any other failure. */
export function databaseFailureKind(failure: unknown): DatabaseFailureKind | undefined {
  for (let current = failure, depth = 0; current instanceof Error && depth < 8; depth++) {
    for (const [kind, name] of Object.entries(DatabaseFailureName)) {
      if (current.name === name) return kind as DatabaseFailureKind;
    }
    current = current.cause;
  }
  return undefined;
}

/** The ways the platform offers of writing text to the clipboard, each absent where missing. */
export interface Clipboard {
  /** The device's native clipboard service. */
  native?: { writeText(text: string): Promise<void> };
  /** The interface's asynchronous clipboard. */
  async?: {
    writeText(text: string): Promise<void>;
    /**
     * Starts a write at once of a text still being made, and resolves once it is written. A
     * browser takes a write only soon after the user's tap; this one is asked in time.
     */
    writeLater?(text: Promise<string>): Promise<void>;
  };
  /** The copy command on a temporary text field: answers whether it reported success. */
  copyCommand?(text: string): boolean;
}

/** Hands files to the user to keep (a download in a browser). */
export interface Downloads {
  /** Saves `text` as a file named `fileName`; resolves once it has been handed over. */
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
  /** Saves `bytes` as a file named `fileName`; resolves once it has been handed over. */
  saveBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** A decoded image, released with `close`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Image work on the interface thread: decode, draw at a size, encode JPEG. */
export interface ImageCodec {
  /** Fails when the bytes are not an image the platform can decode. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Draws the image at the given size and encodes it as JPEG at `quality`, giving the data
   * address. Fails with "Canvas 2D no disponible" when there is no 2D surface.
   */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<string>;
}

/** The messages of the thumbnail worker (the app's own protocol). */
export interface ThumbnailRequest {
  id: number;
  base64: string;
}
export interface ThumbnailReply {
  id: number;
  dataUrl?: string;
}

/** A worker thread that makes thumbnails. */
export interface ThumbnailWorker {
  postMessage(message: ThumbnailRequest): void;
  onmessage: ((event: { data: ThumbnailReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** Files shipped with the app, by application path ("/default-cover.png"). */
export interface AppFiles {
  readBytes(path: string): Promise<Uint8Array>;
}

/** The lyrics the device keeps for its songs: a file beside the song, or its tags. */
export interface LyricsSource {
  /**
   * The song's lyrics as the device keeps them, LRC or plain text; `null` when it has none.
   * Fails when they cannot be read now.
   */
  read(song: Song): Promise<string | null>;
}

/** Device files by location, for reading cover art that is not an app file. */
export interface DeviceFiles {
  readBytes(location: string): Promise<Uint8Array>;
}

/**
 * The app's navigation history: a list of entries with a current position, each holding a screen
 * address and whether it is a dialog entry. Going somewhere drops the entries after the current one.
 */
export interface NavigationHistory {
  /** The address of the current entry. */
  readonly path: string;
  /** Position of the current entry; 0 for the first. */
  readonly index: number;
  /** Adds an entry after the current one and makes it current. */
  push(path: string, dialog: boolean): void;
  /** Steps back one entry; listeners hear of it once the step is done. */
  back(): void;
  /** Calls `listener` after every back step, whatever caused it; gives the unsubscribe. */
  onPop(listener: () => void): () => void;
}

/** What an idle job learns of its idle period. */
export interface IdlePeriod {
  /** Milliseconds of idle time left; 0 once it is used up (or when the job ran late). */
  timeRemaining(): number;
}

/**
 * Runs work when the interface thread is idle, at the latest after `timeoutMs`. A job doing more
 * than a little should stop when its period runs out (when it is told of one) and schedule the
 * rest.
 */
export type IdleScheduler = (job: (period?: IdlePeriod) => void, timeoutMs: number) => void;

/**
 * Resolves once the interface has drawn a frame and handled the input that came meanwhile. Long
 * work in the background waits for it between its steps, so that the user never waits for more
 * than one step.
 */
export type InterfaceYield = () => Promise<void>;

/**
 * A small record read and written synchronously, with a lifetime: the locale runtime's memory of
 * the last locale applied.
 */
export interface LocaleRecordStore {
  /** The stored value while its lifetime lasts, else `null`. */
  read(): string | null;
  write(value: string, maxAgeSeconds: number): void;
}

/**
 * The other tabs and windows of the app on this device, at the same address: one of them holds
 * the storage (the playlist database) and the player at a time, and hands them over on request.
 */
export interface AppTabs {
  /**
   * Asks the tab that holds the storage to let go of it. Resolves to true once a tab has let go,
   * or to false when none answered in time.
   */
  requestHandOver(): Promise<boolean>;
  /**
   * Calls `handler` whenever another tab asks for the storage; `handler` lets go of it and
   * resolves to whether this tab held it. One handler at a time; gives the unsubscribe.
   */
  onHandOverRequest(handler: () => Promise<boolean>): () => void;
}

/** Everything the app gets from the device. */
export interface Platform {
  mediaStore: MediaStore;
  mediaDeletion: MediaDeletion;
  share: ShareSheet;
  preferences: KeyValueStore;
  localeRecord: LocaleRecordStore;
  dataDirectory: DataDirectory;
  /** Writing the data directory's large lists off the interface thread; absent where it cannot. */
  dataListWriter?: DataListWriter;
  cacheDirectory: CacheDirectory;
  lifecycle: Lifecycle;
  navigation: NavigationHistory;
  deviceInfo: DeviceInfo;
  mediaUrls: MediaUrls;
  sqlite: SqliteService;
  clipboard: Clipboard;
  /** Absent where the platform cannot hand a file to the user. */
  downloads?: Downloads;
  /** Absent where the device's playlist files cannot be read. */
  playlistFiles?: DevicePlaylistFiles;
  /** Absent where the app cannot run in more than one tab or window at once. */
  tabs?: AppTabs;
  imageCodec: ImageCodec;
  appFiles: AppFiles;
  deviceFiles: DeviceFiles;
  /** Creates the audio output; called once, by the audio engine. */
  createAudioOutput(): AudioOutput;
  /** The system media session; absent where there is none. */
  mediaSession?: SystemMediaSession;
  /** Creates the thumbnail worker; absent where no worker can draw off screen. */
  createThumbnailWorker?(): ThumbnailWorker;
  /** Idle-time scheduling; absent where the platform has none. */
  scheduleIdle?: IdleScheduler;
  /** Songs' lyrics; absent where the device keeps none. */
  lyrics?: LyricsSource;
  /** Waiting for the interface's next frame; absent where the platform has none. */
  yieldToInterface?: InterfaceYield;
  /** Whether the media services can be reached; absent where they always can (a phone). */
  mediaConnection?: MediaConnection;
  /**
   * The app prepares cover thumbnails ahead of need (after a library scan). A desktop preview
   * of the interface would leave this off.
   */
  prepareThumbnails: boolean;
  /** Writes a diagnostic line to the platform log; never shown to the user. */
  log: Logger;
  /**
   * Calls `handler` with every asynchronous failure that nothing handled; gives the unsubscribe.
   */
  onUnhandledFailure(handler: (failure: unknown) => void): () => void;
}

/**
 * Whether the device's media services (the media store, deletion, the media addresses) can be
 * reached, where they run as a program of their own that may be stopped: the desktop bridge. While
 * they cannot be reached, the implementation looks again by itself, and takes up a restarted
 * service's new session (its secret) as soon as it answers.
 */
export interface MediaConnection {
  /** False from a request that could not reach the services until one reaches them again. */
  readonly reachable: boolean;
  /**
   * Counts the sessions taken up: it grows when a restarted service was reached under its new
   * session, after which media addresses made before no longer load and must be made again.
   */
  readonly session: number;
  /** Calls `listener` after each change of `reachable` or `session`; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Looks now whether the services can be reached (a user's retry); never fails. */
  check(): Promise<boolean>;
}

/**
 * A failure of a device service that could not be reached at all (a bridge that is not
 * running), as opposed to one that answered with a refusal or an error.
 */
export function isUnreachable(failure: unknown): boolean {
  return (
    typeof failure === "object" &&
    failure !== null &&
    (failure as { unreachable?: unknown }).unreachable === true
  );
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
