import { FileNotFoundError, type CacheDirectory, type DataDirectory } from "../types";

/** The most bytes handed to the browser in one write. */
const WRITE_CHUNK = 1 << 20;

/** The root of the origin's private file system. */
export type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;

const browserRoot: OpfsRoot = () => navigator.storage.getDirectory();

/** The parts of a relative path; anything that could leave the folder is refused. */
function segments(path: string): string[] {
  const parts = path.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) {
    throw new Error(`Ruta no válida: ${JSON.stringify(path)}`);
  }
  return parts;
}

/** A plain file name: the data directory has no folders. */
function fileName(name: string): string {
  if (name.includes("/")) throw new Error(`Nombre de archivo no válido: ${JSON.stringify(name)}`);
  segments(name);
  return name;
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** One folder of the private file system, created on first use. */
class OpfsFolder {
  readonly #name: string;
  readonly #root: OpfsRoot;
  #handle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(name: string, root: OpfsRoot) {
    this.#name = name;
    this.#root = root;
  }

  folder(): Promise<FileSystemDirectoryHandle> {
    this.#handle ??= this.#root()
      .then((root) => root.getDirectoryHandle(this.#name, { create: true }))
      .catch((error: unknown) => {
        this.#handle = undefined;
        throw error;
      });
    return this.#handle;
  }

  /** The folder at `parts` below this one; a missing folder fails unless `create`. */
  async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.folder();
    for (let i = 0; i < parts.length; i++) {
      try {
        folder = await folder.getDirectoryHandle(parts[i], { create });
      } catch (error) {
        if (isNamed(error, "NotFoundError")) {
          throw new FileNotFoundError(parts.slice(0, i + 1).join("/"));
        }
        throw error;
      }
    }
    return folder;
  }

  /** The folder holding `path` (which must exist) and the file's name. */
  async parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop() as string;
    return [await this.directory(parts, false), name];
  }

  async read(path: string): Promise<File> {
    const [folder, name] = await this.parent(path);
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNamed(error, "NotFoundError")) throw new FileNotFoundError(path);
      throw error;
    }
  }

  /**
   * Replaces the file's content in one step: the browser commits the new data on `close`. Bytes
   * go in a megabyte at a time: handing the browser a large buffer at once holds this thread up
   * while it is copied.
   */
  async write(path: string, data: string | Uint8Array): Promise<void> {
    const [folder, name] = await this.parent(path);
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      if (typeof data === "string") await writable.write(data);
      else {
        for (let start = 0; start < data.length; start += WRITE_CHUNK) {
          await writable.write(
            data.subarray(start, start + WRITE_CHUNK) as FileSystemWriteChunkType,
          );
        }
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
}

/** The app's data directory: UTF-8 text files in the private file system's "data" folder. */
export class OpfsDataDirectory implements DataDirectory {
  readonly #folder: OpfsFolder;

  constructor(name = "data", root: OpfsRoot = browserRoot) {
    this.#folder = new OpfsFolder(name, root);
  }

  async readText(name: string): Promise<string> {
    return (await this.#folder.read(fileName(name))).text();
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.#folder.write(fileName(name), text);
  }

  /** `writeText` for a text already encoded as UTF-8. */
  async writeUtf8(name: string, bytes: Uint8Array): Promise<void> {
    await this.#folder.write(fileName(name), bytes);
  }
}

/** The app's cache directory: binary files and folders in the private file system's "cache". */
export class OpfsCacheDirectory implements CacheDirectory {
  readonly #folder: OpfsFolder;

  constructor(name = "cache", root: OpfsRoot = browserRoot) {
    this.#folder = new OpfsFolder(name, root);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.#folder.read(path)).arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.#folder.write(path, bytes);
  }

  async makeDirectory(path: string): Promise<void> {
    await this.#folder.directory(segments(path), true);
  }
}
