/*
 * Assembles an in-memory Platform from fresh doubles on each call; only the stateless
 * identityMediaUrls is shared between calls. Two pairs of members are wired together: outputs made
 * through createAudioOutput collect in audioOutputs, and a failure raised on unhandledFailures
 * reaches the handlers registered through onUnhandledFailure.
 */
import type { Platform } from "../types";
import { FakeAudioOutput } from "./fake-audio-output";
import { FakeImageCodec } from "./fake-image-codec";
import { FakeLyrics } from "./fake-lyrics";
import { FakeMediaStore } from "./fake-media-store";
import { MemoryHistory } from "./memory-history";
import { MemoryCacheDirectory, MemoryDataDirectory } from "./memory-files";
import { MemoryLocaleRecord, MemoryPreferences } from "./memory-preferences";
import { MemorySqlite } from "./memory-sqlite";
import {
  FakeDeviceInfo,
  FakeLifecycle,
  FakeUnhandledFailures,
  RecordingDeletion,
  RecordingDownloads,
  RecordingLogger,
  RecordingShareSheet,
  identityMediaUrls,
  recordingClipboard,
} from "./recording-services";
import { RecordingMediaSession } from "./recording-media-session";

/**
 * A complete platform of test doubles, each reachable by its concrete type so that a test can
 * seed it, make it fail and inspect what it recorded. `overrides` replaces any member.
 */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const audioOutputs: FakeAudioOutput[] = [];
  // Made before the object so that both members below use one instance; subscribe is an arrow
  // property, so it keeps its this when handed over on its own.
  const unhandledFailures = new FakeUnhandledFailures();
  const base: TestPlatform = {
    mediaStore: new FakeMediaStore(),
    mediaDeletion: new RecordingDeletion(),
    share: new RecordingShareSheet(),
    preferences: new MemoryPreferences(),
    localeRecord: new MemoryLocaleRecord(),
    dataDirectory: new MemoryDataDirectory(),
    cacheDirectory: new MemoryCacheDirectory(),
    lifecycle: new FakeLifecycle(),
    navigation: new MemoryHistory(),
    deviceInfo: new FakeDeviceInfo(),
    mediaUrls: identityMediaUrls,
    sqlite: new MemorySqlite(),
    clipboard: recordingClipboard(),
    downloads: new RecordingDownloads(),
    imageCodec: new FakeImageCodec(),
    appFiles: { readBytes: () => Promise.resolve(FakeImageCodec.image(200, 200)) },
    deviceFiles: { readBytes: () => Promise.reject(new Error("No such device file")) },
    audioOutputs,
    // Each call appends a new output, so after two calls audioOutputs[0] is the first and
    // audioOutputs[1] the second.
    createAudioOutput: () => {
      const output = new FakeAudioOutput();
      audioOutputs.push(output);
      return output;
    },
    mediaSession: new RecordingMediaSession(),
    lyrics: new FakeLyrics(),
    prepareThumbnails: true,
    log: new RecordingLogger(),
    unhandledFailures,
    onUnhandledFailure: unhandledFailures.subscribe,
  };
  // The merge is shallow: an override replaces a member whole, and a key present with undefined
  // removes the default. createAudioOutput still pushes to the array made above, even when
  // audioOutputs is overridden.
  return { ...base, ...overrides };
}

/**
 * Narrows Platform members to their doubles; members not redeclared keep the Platform type.
 */
export interface TestPlatform extends Platform {
  mediaStore: FakeMediaStore;
  mediaDeletion: RecordingDeletion;
  share: RecordingShareSheet;
  preferences: MemoryPreferences;
  localeRecord: MemoryLocaleRecord;
  dataDirectory: MemoryDataDirectory;
  cacheDirectory: MemoryCacheDirectory;
  lifecycle: FakeLifecycle;
  navigation: MemoryHistory;
  deviceInfo: FakeDeviceInfo;
  sqlite: MemorySqlite;
  clipboard: Platform["clipboard"] & { copied: string[] };
  downloads: RecordingDownloads;
  imageCodec: FakeImageCodec;
  log: RecordingLogger;
  /** Every audio output created, in order. */
  audioOutputs: FakeAudioOutput[];
  unhandledFailures: FakeUnhandledFailures;
  /**
   * Optional as in Platform, so tests must allow for undefined although the factory fills it by
   * default.
   */
  mediaSession?: RecordingMediaSession;
  lyrics?: FakeLyrics;
}
