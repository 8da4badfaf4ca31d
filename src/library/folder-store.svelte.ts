import type { KeyValueStore, Logger } from "../platform/types";
import type { Song } from "../records/song";
import type { DeviceMediaService } from "./device-media-service";
import { buildFolderTree, folderAt, type Folder, type FolderTree } from "./folder-tree";
import { Memo } from "./memo";

/** Where the music folder was the last time the device said, for a start without the device. */
export const LIBRARY_FOLDER_KEY = "library_folder";

/**
 * The library by its folders: the tree of the music folder built from the songs' locations
 * alone (no request per folder). The tree is built when it is first read after the song list
 * changed, so never while no folder is shown, and kept for that list. One per run of the app.
 */
export class FolderStore {
  /** The music folder's location has been looked for (found or not). */
  located = $state(false);
  /** The music folder's location, where the device or the last answer it gave can tell. */
  #folder = $state<string | undefined>();

  readonly #library: { readonly songs: readonly Song[] };
  readonly #media: Pick<DeviceMediaService, "libraryFolder">;
  readonly #preferences: KeyValueStore;
  readonly #log: Logger;
  readonly #tree = new Memo<FolderTree>();
  #builtFor: readonly Song[] | undefined;
  // The device is asked once per song list until it has answered.
  #askedFor: readonly Song[] | undefined;
  #answered = false;
  // Where each folder's list was left, so that stepping back finds it as it was. Not observed.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #scroll = new Map<string, number>();

  constructor(
    library: { readonly songs: readonly Song[] },
    media: Pick<DeviceMediaService, "libraryFolder">,
    preferences: KeyValueStore,
    log: Logger,
  ) {
    this.#library = library;
    this.#media = media;
    this.#preferences = preferences;
    this.#log = log;
  }

  /** The tree of the current song list, built on the first read after the list changed. */
  get tree(): FolderTree {
    const songs = this.#library.songs;
    const folder = this.#folder;
    return this.#tree.get([songs, folder], () => {
      this.#builtFor = songs;
      return buildFolderTree(songs, folder);
    });
  }

  /** Whether the tree of the current song list has been built. */
  get built(): boolean {
    return this.#builtFor === this.#library.songs;
  }

  /** The folder at `path` (names from the root down) in the current tree, if there is one. */
  folderAt(path: readonly string[]): Folder | undefined {
    return folderAt(this.tree, path);
  }

  /**
   * Finds out where the music folder is: from the device, else from its last answer kept. Asks
   * the device at most once per song list until it has answered; never fails.
   */
  async locate(): Promise<void> {
    const songs = this.#library.songs;
    if (this.#answered || this.#askedFor === songs) return;
    this.#askedFor = songs;
    const found = await this.#media.libraryFolder();
    if (found !== undefined) {
      this.#answered = true;
      this.#folder = found;
      this.located = true;
      await this.#preferences.set(LIBRARY_FOLDER_KEY, found).catch((error: unknown) => {
        this.#log.warn("No se pudo guardar la carpeta de la biblioteca:", error);
      });
      return;
    }
    if (this.#folder === undefined) {
      const kept = await this.#preferences.get(LIBRARY_FOLDER_KEY).catch(() => null);
      if (kept && !this.#answered) this.#folder = kept;
    }
    this.located = true;
  }

  /** Keeps where the list of the folder at `path` was scrolled to. */
  keepScroll(path: readonly string[], top: number): void {
    this.#scroll.set(path.join("\0"), top);
  }

  /** Where the list of the folder at `path` was left; 0 for a folder not seen yet. */
  scrollOf(path: readonly string[]): number {
    return this.#scroll.get(path.join("\0")) ?? 0;
  }
}
