// A test page for playback in a real browser: the web audio output, media session, image codec
// and thumbnail worker, driven through the app's own engine, controller and thumbnail cache.
// Served on its own, songs are short tones made here, covers are pictures drawn here and the rest
// of the platform is the in-memory test doubles; served by the bridge, `startBridgePlayer` plays
// the bridge's library on the app's whole web platform.
import { ThumbnailCache, artworkCachePath } from "../../src/library/artwork/thumbnail-cache";
import type { Song } from "../../src/records/song";
import { base64ToBytes, bytesToBase64 } from "../../src/records/thumbnail-format";
import { createMessages } from "../../src/l10n/messages";
import { PlayerController } from "../../src/playback/player-controller.svelte";
import { createWebPlatform } from "../../src/platform/web/web-platform";
import { QueueContextKind } from "../../src/playback/queue-context";
import { QueueManager } from "../../src/playback/queue-manager.svelte";
import { RepeatOff } from "../../src/playback/repeat-modes";
import { MemoryCacheDirectory } from "../../src/platform/testing/memory-files";
import { RecordingLogger } from "../../src/platform/testing/recording-services";
import { createTestPlatform } from "../../src/platform/testing/test-platform";
import type { Platform, ThumbnailReply } from "../../src/platform/types";
import { createWebAudioOutput } from "../../src/platform/web/audio-output";
import { webImageCodec } from "../../src/platform/web/image-codec";
import { webMediaSession } from "../../src/platform/web/media-session";
import {
  canRunThumbnailWorker,
  createWebThumbnailWorker,
} from "../../src/platform/web/thumbnail-worker-client";

/** A mono 16-bit PCM WAV file: a tone of `seconds`. */
function toneWav(seconds: number, frequency = 440, rate = 8000): Blob {
  const samples = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(
      44 + i * 2,
      Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000),
      true,
    );
  }
  return new Blob([view.buffer], { type: "audio/wav" });
}

/** A picture with gradients and fine detail, encoded as `type`, as Base64. */
async function makeImage(
  width: number,
  height: number,
  type: "image/jpeg" | "image/png" = "image/jpeg",
): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#1db9a0");
  gradient.addColorStop(1, "#3a1c71");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Fine detail keeps the encoded size close to a real photo's.
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 70%, 60%, 0.35)`;
    const size = Math.max(2, Math.min(width, height) / 40);
    context.fillRect(((i * 7919) % width) | 0, ((i * 104729) % height) | 0, size, size);
  }
  // Held until the picture is encoded: a canvas collected meanwhile never settles the encoding.
  drawing.add(canvas);
  try {
    const blob = await canvas.convertToBlob({ type, quality: 0.92 });
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    drawing.delete(canvas);
  }
}

/** The canvases whose pictures are being encoded. */
const drawing = new Set<OffscreenCanvas>();

/** The size and type of an image data address. */
async function imageInfo(
  dataUrl: string,
): Promise<{ width: number; height: number; type: string }> {
  const [prefix, base64] = dataUrl.split(",", 2) as [string, string];
  const bitmap = await createImageBitmap(new Blob([base64ToBytes(base64) as BlobPart]));
  const info = {
    width: bitmap.width,
    height: bitmap.height,
    type: prefix.slice(5, prefix.indexOf(";")),
  };
  bitmap.close();
  return info;
}

/** Sends one request to a fresh worker with the app's protocol and gives its reply. */
function askWorker(base64: string, id = 1): Promise<ThumbnailReply> {
  const worker = createWebThumbnailWorker();
  return new Promise<ThumbnailReply>((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(`worker error: ${String(event)}`));
    worker.postMessage({ id, base64 });
  }).finally(() => worker.terminate());
}

/** The longest gap, in ms, between turns of the interface thread while `work` runs. */
async function busiestStretch<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestMs: number }> {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longestMs = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const result = await work();
  running = false;
  channel.port1.close();
  return { result, longestMs };
}

const covers = new Map<string, Uint8Array>();
const cacheDirectory = new MemoryCacheDirectory();
const log = new RecordingLogger();
let decodes = 0;
const countingCodec: typeof webImageCodec = {
  decode: (bytes) => {
    decodes++;
    return webImageCodec.decode(bytes);
  },
  encodeJpeg: (image, width, height, quality) =>
    webImageCodec.encodeJpeg(image, width, height, quality),
};

// The browser offers no way to press the system's buttons from a page: keep the handlers the app
// registers through the web media session, and call them as the browser would.
const buttons = new Map<string, (details: MediaSessionActionDetails) => void>();
function recordingWebMediaSession(): Platform["mediaSession"] {
  const session = webMediaSession();
  if (!session) return undefined;
  const register = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    if (handler) buttons.set(action, handler);
    else buttons.delete(action);
    register(action, handler);
  };
  return session;
}
const mediaSession = recordingWebMediaSession();

function pressMediaButton(action: MediaSessionAction, seekTime?: number): void {
  const handler = buttons.get(action);
  if (!handler) throw new Error(`no handler for ${action}`);
  handler(seekTime === undefined ? { action } : { action, seekTime });
}

/** The page's platform: the real web services for playback, doubles for everything else. */
function pagePlatform(options: { worker?: boolean } = {}): Platform {
  return {
    ...createTestPlatform(),
    createAudioOutput: createWebAudioOutput,
    mediaSession,
    imageCodec: countingCodec,
    createThumbnailWorker:
      options.worker !== false && canRunThumbnailWorker() ? createWebThumbnailWorker : undefined,
    scheduleIdle: (job, timeout) => void requestIdleCallback(job, { timeout }),
    cacheDirectory,
    deviceFiles: {
      readBytes: (location) => {
        const bytes = covers.get(location);
        return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no cover ${location}`));
      },
    },
    log,
  };
}

/** Makes a cover available to the page's device files under `location`. */
async function addCover(location: string, width: number, height: number): Promise<void> {
  covers.set(location, base64ToBytes(await makeImage(width, height)));
}

/** Device bytes under `location` that are no picture. */
function addBrokenCover(location: string): void {
  covers.set(location, new TextEncoder().encode("not a picture"));
}

/** A thumbnail cache over the page's platform, with or without the worker. */
function thumbnailCache(worker: boolean): ThumbnailCache {
  return new ThumbnailCache(pagePlatform({ worker }));
}

let controller: PlayerController | undefined;
const english = createMessages(() => "en");

/** A player over songs made of tones, `seconds` long each, with the library in this order. */
function startPlayer(
  songs: { id: string; title: string; seconds: number; cover?: string }[],
): void {
  const library = {
    songs: songs.map((song): Song => ({
      id: song.id,
      uri: URL.createObjectURL(toneWav(song.seconds)),
      title: song.title,
      artist: "Test Artist",
      album: "Test Album",
      duration: song.seconds * 1000,
      ...(song.cover ? { albumArtUri: song.cover } : {}),
    })),
  };
  controller = new PlayerController(pagePlatform(), library, english);
  controller.setContext(QueueContextKind.InBiblioteca);
}

function player(): PlayerController {
  if (!controller) throw new Error("startPlayer first");
  return controller;
}

/** What a listener and the system session see of the player now. */
function playerState() {
  const p = player();
  const metadata = navigator.mediaSession.metadata;
  return {
    song: p.currentSong?.id ?? null,
    index: p.currentSongIndex,
    isPlaying: p.isPlaying,
    currentTime: p.currentTime,
    duration: p.duration,
    mode: p.mode,
    playbackState: navigator.mediaSession.playbackState,
    metadata: metadata
      ? {
          title: metadata.title,
          artist: metadata.artist,
          album: metadata.album,
          artwork: metadata.artwork.map((image) => ({ src: image.src, sizes: image.sizes })),
        }
      : null,
  };
}

let bridgePlatform: Platform | undefined;
let deviceReads = 0;
let workersCreated = 0;

/**
 * A player over the library that the bridge serving this page indexes, on the app's own web
 * platform, with counters on the cover reads, the worker starts and the interface-thread decodes.
 */
async function startBridgePlayer(): Promise<Song[]> {
  const web = createWebPlatform(document);
  const platform: Platform = {
    ...web,
    imageCodec: countingCodec,
    deviceFiles: {
      readBytes: (location) => {
        deviceReads++;
        return web.deviceFiles.readBytes(location);
      },
    },
    createThumbnailWorker: web.createThumbnailWorker
      ? () => {
          workersCreated++;
          return web.createThumbnailWorker!();
        }
      : undefined,
    log,
  };
  bridgePlatform = platform;
  const songs = await platform.mediaStore.queryAudio({});
  controller = new PlayerController(platform, { songs }, english);
  controller.setContext(QueueContextKind.InBiblioteca);
  return songs;
}

/** The thumbnail of a cover, and what making it took, on the bridge player's platform. */
async function bridgeThumbnail(source: string) {
  const thumbnail = await player().artworkServices.getArtworkSrc(source);
  const stored = await bridgePlatform!.cacheDirectory
    .readBytes(artworkCachePath(source))
    .then((bytes) => "data:image/jpeg;base64," + bytesToBase64(bytes))
    .catch(() => null);
  return { thumbnail, stored, deviceReads, workersCreated, decodes };
}

/** The queue operations timed on a library of `count` songs, in ms. */
function timeQueue(count: number): { setContextShuffled: number; moveInQueue: number } {
  const songs = Array.from({ length: count }, (_, i): Song => ({ id: String(i), uri: `/m/${i}` }));
  const queue = new QueueManager({ songs }, new RepeatOff(), new RecordingLogger());
  queue.setCurrentSong(songs[count >> 1]);
  queue.toggleShuffle();
  let started = performance.now();
  queue.setContext(QueueContextKind.InBiblioteca);
  const setContextShuffled = performance.now() - started;
  started = performance.now();
  queue.moveInQueue(0, count - 1);
  const moveInQueue = performance.now() - started;
  return { setContextShuffled, moveInQueue };
}

/**
 * Times `runs` thumbnails of one `size` x `size` JPEG cover through one thumbnail cache (so the
 * worker, when used, is started once), each under a new location so that nothing is cached.
 * Gives, per run, the time to the thumbnail, and from a second thumbnail made while a probe
 * watches the interface thread (the probe itself takes turns, so it is not part of the timing),
 * that thread's longest busy stretch.
 */
async function timeThumbnails(
  worker: boolean,
  size: number,
  runs: number,
): Promise<{ coverBytes: number; runs: { totalMs: number; longestMs: number }[] }> {
  const cover = base64ToBytes(await makeImage(size, size));
  const cache = thumbnailCache(worker);
  const results: { totalMs: number; longestMs: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const timed = `bench:${worker ? "worker" : "main"}:${i}`;
    const watched = `${timed}:watched`;
    covers.set(timed, cover);
    covers.set(watched, cover);
    const started = performance.now();
    await cache.getThumbnail(timed);
    const totalMs = performance.now() - started;
    const { longestMs } = await busiestStretch(() => cache.getThumbnail(watched));
    results.push({ totalMs, longestMs });
  }
  return { coverBytes: cover.length, runs: results };
}

const harness = {
  timeThumbnails,
  startBridgePlayer,
  bridgeThumbnail,
  makeImage,
  imageInfo,
  askWorker,
  addCover,
  thumbnailCache,
  startPlayer,
  player,
  playerState,
  timeQueue,
  addBrokenCover,
  pressMediaButton,
  codecDecodes: () => decodes,
  /** The stored thumbnail of `source` as a data address, or null. */
  storedThumbnail: (source: string) => {
    const bytes = cacheDirectory.files.get(artworkCachePath(source));
    return bytes ? "data:image/jpeg;base64," + bytesToBase64(bytes) : null;
  },
};

export type PlaybackHarness = typeof harness;
(window as unknown as { lirra: PlaybackHarness }).lirra = harness;
document.getElementById("status")!.textContent = "ready";
