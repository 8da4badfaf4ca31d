import type { ShareSheet } from "../types";
import type { BridgeJsonApi } from "./media-deletion";
import type { BridgeMediaUrls } from "./media-urls";

/** The part of the bridge's HTTP client that sharing uses. */
export interface BridgeFilesApi extends BridgeJsonApi {
  /** The bytes at a media address; fails when the bridge does. */
  getBytes(path: string): Promise<Uint8Array>;
}

/** None of the locations is a file of the library (the same text in both languages). */
export const NOTHING_TO_SHARE_MESSAGE = "No se encontraron los archivos para compartir.";

interface SharedFile {
  uri: string;
  id: string;
  name: string;
  mimeType: string;
}

/** The browser features sharing uses; a test passes its own. */
export interface ShareEnvironment {
  /** The Web Share API, absent where the browser has none. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Starts the download of one address under a file name. */
  download(url: string, name: string): void;
}

/**
 * The share sheet of a browser on the device bridge. Where the browser can share files (the Web
 * Share API with files, as on phones and some desktops), the files go to its share sheet. Where
 * it cannot, as on most desktops, the files are downloaded instead, which is what a desktop user
 * does to hand a file on. Cancelling the share sheet is not a failure.
 */
export function webShareSheet(
  bridge: BridgeFilesApi,
  urls: BridgeMediaUrls,
  environment = browserEnvironment(),
): ShareSheet {
  return {
    async share(uris) {
      const answer = (await bridge.postJson("/api/files", { uris })) as {
        files?: (SharedFile | null)[];
      };
      const files = (answer.files ?? []).filter((file): file is SharedFile => file !== null);
      if (files.length === 0) throw new Error(NOTHING_TO_SHARE_MESSAGE);
      if (environment.share && environment.canShare) {
        const shared = await Promise.all(files.map((file) => fetchFile(bridge, urls, file)));
        if (environment.canShare({ files: shared })) {
          try {
            await environment.share({ files: shared });
            return;
          } catch (error) {
            if (error instanceof DOMException && error.name === "AbortError") return;
            // The moment of the tap may have passed while the files were read: download instead.
            if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
          }
        }
      }
      for (const file of files) {
        environment.download(urls.downloadUrl(file), file.name);
      }
    },
  };
}

async function fetchFile(
  bridge: BridgeFilesApi,
  urls: BridgeMediaUrls,
  file: SharedFile,
): Promise<File> {
  const bytes = await bridge.getBytes(urls.audioUrl(file));
  return new File([bytes as BlobPart], file.name, { type: file.mimeType });
}

function browserEnvironment(): ShareEnvironment {
  const canShareFiles =
    typeof navigator !== "undefined" &&
    typeof navigator.share === "function" &&
    typeof navigator.canShare === "function";
  return {
    share: canShareFiles ? (data) => navigator.share(data) : undefined,
    canShare: canShareFiles ? (data) => navigator.canShare(data) : undefined,
    download(url, name) {
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
