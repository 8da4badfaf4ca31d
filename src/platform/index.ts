import type { Platform } from "./types";
import { createWebAudioOutput } from "./web/audio-output";
import { BridgeClient, pageToken } from "./web/bridge-client";
import { webClipboard } from "./web/clipboard";
import { webDeviceInfo } from "./web/device-info";
import { bridgeDeviceFiles, webAppFiles } from "./web/files";
import { webImageCodec } from "./web/image-codec";
import { webLifecycle } from "./web/lifecycle";
import { LocalStorageLocaleRecord, LocalStoragePreferences } from "./web/local-storage";
import { BridgeMediaDeletion } from "./web/media-deletion";
import { webMediaSession } from "./web/media-session";
import { BridgeMediaStore } from "./web/media-store";
import { bridgeMediaUrls } from "./web/media-urls";
import { createBrowserHistory } from "./web/browser-history";
import { OpfsCacheDirectory, OpfsDataDirectory } from "./web/opfs-files";
import { consoleLogger, webIdleScheduler } from "./web/scheduling";
import { webShareSheet } from "./web/share";
import { WebSqliteService } from "./web/sqlite-client";
import { canRunThumbnailWorker, createWebThumbnailWorker } from "./web/thumbnail-worker-client";
import { onUnhandledRejection } from "./web/unhandled-failures";

/**
 * The platform of the app in a browser served by the device bridge: the media store, deletion,
 * sharing and media addresses through the bridge, preferences in `localStorage`, the data and
 * cache directories and the playlist database in the origin's private file system, the language
 * from the browser. Called once
 * per page by `main.ts`; a rebuild of the interface keeps the same platform.
 */
export function createWebPlatform(doc: Document = document): Platform {
  const log = consoleLogger;
  const bridge = new BridgeClient(pageToken(doc));
  // Ask that the app's data (playlists, cache) not be evicted under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    mediaStore: new BridgeMediaStore(bridge, log),
    mediaDeletion: new BridgeMediaDeletion(bridge),
    share: webShareSheet(bridge),
    preferences: new LocalStoragePreferences(),
    localeRecord: new LocalStorageLocaleRecord(),
    dataDirectory: new OpfsDataDirectory(),
    cacheDirectory: new OpfsCacheDirectory(),
    lifecycle: webLifecycle(),
    navigation: createBrowserHistory(),
    deviceInfo: webDeviceInfo,
    mediaUrls: bridgeMediaUrls,
    sqlite: new WebSqliteService({ log }),
    clipboard: webClipboard(),
    imageCodec: webImageCodec,
    appFiles: webAppFiles(),
    deviceFiles: bridgeDeviceFiles(bridge),
    createAudioOutput: createWebAudioOutput,
    mediaSession: webMediaSession(),
    createThumbnailWorker: canRunThumbnailWorker() ? createWebThumbnailWorker : undefined,
    scheduleIdle: webIdleScheduler(),
    prepareThumbnails: true,
    log,
    onUnhandledFailure: onUnhandledRejection,
  };
}
