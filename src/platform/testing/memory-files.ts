/*
 * Keeps named texts and path-keyed bytes in maps, behind promises that settle in a later
 * microtask. Each operation first consults its failure switch, so an armed failure rejects the
 * promise instead of throwing at the caller and leaves the stored content as it was. Byte writes
 * also depend on the folder set, which has to be filled by creating folders beforehand.
 */
import { FileNotFoundError, type CacheDirectory, type DataDirectory } from "../types";
import { FailureSwitches } from "./failures";

/** In-memory data directory; `files` can be seeded and inspected directly. */
export class MemoryDataDirectory
  extends FailureSwitches<"readText" | "writeText">
  implements DataDirectory
{
  readonly files = new Map<string, string>();
  /** Names written, in order, one per write. */
  readonly writes: string[] = [];

  readText(name: string): Promise<string> {
    return Promise.resolve().then(() => {
      this.check("readText");
      const text = this.files.get(name);
      // Compares with undefined because an empty text is a file that exists.
      if (text === undefined) throw new FileNotFoundError(name);
      return text;
    });
  }

  writeText(name: string, text: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("writeText");
      this.files.set(name, text);
      this.writes.push(name);
    });
  }
}

/** In-memory cache directory with folders: writing into a missing folder fails, as on disk. */
export class MemoryCacheDirectory
  extends FailureSwitches<"readBytes" | "writeBytes" | "makeDirectory">
  implements CacheDirectory
{
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>([""]);
  readonly reads: string[] = [];

  readBytes(path: string): Promise<Uint8Array> {
    return Promise.resolve().then(() => {
      this.check("readBytes");
      // Recorded before the lookup, so a read of a missing path counts too, while one stopped by
      // the switch does not.
      this.reads.push(path);
      const bytes = this.files.get(path);
      if (!bytes) throw new FileNotFoundError(path);
      return bytes;
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("writeBytes");
      // "a/b/c.jpg" needs the folder "a/b"; "c.jpg" needs "", which is present from the start.
      const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
      if (!this.directories.has(folder)) throw new FileNotFoundError(folder);
      this.files.set(path, bytes);
    });
  }

  makeDirectory(path: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check("makeDirectory");
      const parts = path.split("/").filter(Boolean);
      // Adds the parents as well: "a/b" adds "a", then "a/b".
      for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join("/"));
    });
  }
}
