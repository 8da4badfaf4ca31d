import type {
  BackButtonEvent,
  Clipboard,
  Downloads,
  DeleteManyAnswer,
  DeviceInfo,
  Lifecycle,
  ListenerHandle,
  Logger,
  MediaDeletion,
  MediaUrls,
  ShareSheet,
} from "../types";
import type { Song } from "../../records/song";
import { FailureSwitches } from "./failures";

/** Deletion that records every request; `refuse` lists locations it fails to delete. */
export class RecordingDeletion
  extends FailureSwitches<"deleteFile" | "deleteFiles">
  implements MediaDeletion
{
  readonly deleted: string[] = [];
  readonly requests: string[][] = [];
  readonly refuse = new Set<string>();
  /** When set, `deleteFiles` answers that the request failed as a whole. */
  batchError: string | undefined;

  deleteFile(uri: string): Promise<{ success: boolean }> {
    return Promise.resolve().then(() => {
      this.requests.push([uri]);
      this.check("deleteFile");
      if (this.refuse.has(uri)) return { success: false };
      this.deleted.push(uri);
      return { success: true };
    });
  }

  deleteFiles(uris: string[]): Promise<DeleteManyAnswer> {
    return Promise.resolve().then(() => {
      this.requests.push([...uris]);
      this.check("deleteFiles");
      if (this.batchError !== undefined) {
        return {
          success: false,
          deletedCount: 0,
          failedCount: uris.length,
          failedFiles: [...uris],
          error: this.batchError,
        };
      }
      const failedFiles = uris.filter((uri) => this.refuse.has(uri));
      const done = uris.filter((uri) => !this.refuse.has(uri));
      this.deleted.push(...done);
      return {
        success: failedFiles.length === 0,
        deletedCount: done.length,
        failedCount: failedFiles.length,
        failedFiles,
      };
    });
  }
}

/** A share sheet that records what it was handed. */
export class RecordingShareSheet extends FailureSwitches<"share"> implements ShareSheet {
  readonly shared: string[][] = [];

  share(uris: string[]): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("share");
      this.shared.push([...uris]);
    });
  }
}

/** Clipboard mechanisms that record text; each can be removed or made to fail. */
/** Records the files saved. */
export class RecordingDownloads implements Downloads {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  readonly savedBytes: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    this.saved.push({ fileName, text, mimeType });
    return Promise.resolve();
  }

  saveBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.savedBytes.push({ fileName, bytes, mimeType });
    return Promise.resolve();
  }
}

export function recordingClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async: {
      writeText: (text: string) =>
        Promise.resolve().then(() => {
          copied.push(text);
        }),
    },
  };
}

/** A lifecycle whose back button and app pause the test triggers. */
export class FakeLifecycle implements Lifecycle {
  readonly backHandlers = new Set<(event: BackButtonEvent) => void>();
  readonly pauseHandlers = new Set<() => void>();
  exited = 0;

  backButton = {
    addListener: (handler: (event: BackButtonEvent) => void): Promise<ListenerHandle> => {
      this.backHandlers.add(handler);
      return Promise.resolve({
        remove: () => Promise.resolve(void this.backHandlers.delete(handler)),
      });
    },
  };

  appPause = {
    addListener: (handler: () => void): Promise<ListenerHandle> => {
      this.pauseHandlers.add(handler);
      return Promise.resolve({
        remove: () => Promise.resolve(void this.pauseHandlers.delete(handler)),
      });
    },
  };

  exitApp(): void {
    this.exited++;
  }

  pressBack(canGoBack: boolean): void {
    for (const handler of this.backHandlers) handler({ canGoBack });
  }

  sendToBackground(): void {
    for (const handler of this.pauseHandlers) handler();
  }
}

/** Device information with a settable language tag; `failures.getLanguageTag` makes it fail. */
export class FakeDeviceInfo extends FailureSwitches<"getLanguageTag"> implements DeviceInfo {
  constructor(public languageTag = "en-US") {
    super();
  }

  getLanguageTag(): Promise<string> {
    return Promise.resolve().then(() => {
      this.check("getLanguageTag");
      return this.languageTag;
    });
  }
}

/** Identity conversion: device locations load as they are. */
export const identityMediaUrls: MediaUrls = {
  audioUrl: (song: Song) => song.uri,
  imageUrl: (location: string) => location,
};

/** A logger that keeps every line, for assertions on what was logged. */
export class RecordingLogger implements Logger {
  readonly lines: { level: "info" | "warn" | "error"; parts: unknown[] }[] = [];

  info(...parts: unknown[]): void {
    this.lines.push({ level: "info", parts });
  }
  warn(...parts: unknown[]): void {
    this.lines.push({ level: "warn", parts });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ level: "error", parts });
  }

  /** Whether some line starts with `text` (its first part). */
  has(text: string): boolean {
    return this.lines.some(
      (line) => typeof line.parts[0] === "string" && line.parts[0].startsWith(text),
    );
  }
}

/** Stands in for the runtime's report of failures nothing handled; `raise` reports one. */
export class FakeUnhandledFailures {
  readonly handlers = new Set<(failure: unknown) => void>();

  subscribe = (handler: (failure: unknown) => void): (() => void) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  };

  raise(failure: unknown): void {
    for (const handler of this.handlers) handler(failure);
  }
}
