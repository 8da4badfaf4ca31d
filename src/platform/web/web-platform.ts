import type { Platform } from "../types";
import { GaplessAudioOutput } from "./gapless-output";
import { BridgeClient, pageToken } from "./bridge-client";
import { BridgeConnection, pageWakes } from "./bridge-connection";
import { webClipboard } from "./clipboard";
import { webDownloads } from "./downloads";
import { webDeviceInfo } from "./device-info";
import { bridgeDeviceFiles, webAppFiles } from "./files";
import { webImageCodec } from "./image-codec";
import { WorkerListWriter } from "./json-list-writer";
import { webLifecycle } from "./lifecycle";
import { bridgeLyrics } from "./lyrics-source";
import { LocalStorageLocaleRecord, LocalStoragePreferences } from "./local-storage";
import { BridgeMediaDeletion } from "./media-deletion";
import { webMediaSession } from "./media-session";
import { BridgeMediaStore } from "./media-store";
import { bridgeMediaUrls } from "./media-urls";
import { bridgePlaylistFiles } from "./playlist-files";
import { createBrowserHistory } from "./browser-history";
import { OpfsCacheDirectory, OpfsDataDirectory } from "./opfs-files";
import { consoleLogger, webIdleScheduler, webInterfaceYield } from "./scheduling";
import { webShareSheet } from "./share";
import { BroadcastAppTabs } from "./app-tabs";
import { WebSqliteService } from "./sqlite-client";
import { canRunThumbnailWorker, createWebThumbnailWorker } from "./thumbnail-worker-client";
import { onUnhandledRejection } from "./unhandled-failures";

/**
 * The platform of the app in a browser served by the device bridge: the media store, deletion,
 * sharing and media addresses through the bridge (and whether it is running), preferences in
 * `localStorage`, the data and cache directories and the playlist database in the origin's
 * private file system, the language from the browser. Called once per page by `main.ts`; a
 * rebuild of the interface keeps the same platform.
 */
export function createWebPlatform(doc: Document = document): Platform {
  const log = consoleLogger;
  // The page kept for starts without the bridge carries no secret; a restarted bridge has a new
  // one: the connection takes it up from the bridge's page as soon as it answers.
  const connection = new BridgeConnection({ token: pageToken(doc), onWake: pageWakes });
  const bridge = new BridgeClient(connection);
  const mediaUrls = bridgeMediaUrls(() => connection.token);
  const yieldToInterface = webInterfaceYield();
  const dataDirectory = new OpfsDataDirectory();
  // Ask that the app's data (playlists, cache) not be evicted under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    mediaStore: new BridgeMediaStore(bridge, log, (wake) =>
      connection.subscribe(() => {
        if (connection.reachable) wake();
      }),
    ),
    mediaDeletion: new BridgeMediaDeletion(bridge),
    share: webShareSheet(bridge, mediaUrls),
    preferences: new LocalStoragePreferences(),
    localeRecord: new LocalStorageLocaleRecord(),
    dataDirectory,
    dataListWriter:
      typeof Worker === "undefined"
        ? undefined
        : new WorkerListWriter({
            betweenSlices: yieldToInterface,
            write: (name, bytes) => dataDirectory.writeUtf8(name, bytes),
          }),
    cacheDirectory: new OpfsCacheDirectory(),
    lifecycle: webLifecycle(),
    navigation: createBrowserHistory(),
    deviceInfo: webDeviceInfo,
    mediaUrls,
    sqlite: new WebSqliteService({ log }),
    clipboard: webClipboard(),
    downloads: webDownloads,
    playlistFiles: bridgePlaylistFiles(bridge),
    tabs: typeof BroadcastChannel === "function" ? new BroadcastAppTabs() : undefined,
    imageCodec: webImageCodec,
    appFiles: webAppFiles(),
    deviceFiles: bridgeDeviceFiles(bridge, mediaUrls),
    // A song that fails to load may be the first sign that the bridge has stopped.
    createAudioOutput: () => new GaplessAudioOutput(() => void connection.check()),
    mediaSession: webMediaSession(),
    createThumbnailWorker: canRunThumbnailWorker() ? createWebThumbnailWorker : undefined,
    scheduleIdle: webIdleScheduler(),
    lyrics: bridgeLyrics(bridge, mediaUrls),
    yieldToInterface,
    mediaConnection: connection,
    prepareThumbnails: true,
    log,
    onUnhandledFailure: onUnhandledRejection,
  };
}
