/*
 * Runs the trash code against real temporary folders, since renames, modes and device numbers are
 * what it depends on. Each test gets a fresh base folder holding both the music and the home
 * trash, so the two share a device. The nested group needs a second device and is skipped where
 * the machine offers none. Folders made on either device are registered for removal after each
 * test.
 */
import { lstatSync, statSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { homeTrashFolder, moveToFreedesktopTrash } from "./freedesktop-trash";

let base: string;
const cleanups: string[] = [];
/**
 * Months count from 0, so this is 5 March. The one-digit parts show the zero padding of the
 * deletion date.
 */
const now = () => new Date(2024, 2, 5, 7, 8, 9);

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-trash-"));
  cleanups.push(base);
});
afterEach(async () => {
  // Taking the paths out with splice empties the list, so the next test does not remove them
  // again.
  for (const path of cleanups.splice(0)) await rm(path, { recursive: true, force: true });
});

async function file(path: string, text = "audio"): Promise<string> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, text);
  return path;
}

describe("moveToFreedesktopTrash", () => {
  it("moves a file into the home trash with a .trashinfo, and keeps names apart", async () => {
    // The home trash does not exist yet: its device is read from the nearest existing folder above
    // it, here the base.
    const home = join(base, "data", "Trash");
    const first = await file(join(base, "music", "Mañana #1.mp3"), "first");
    const second = await file(join(base, "other", "Mañana #1.mp3"), "second");
    const trashed = await moveToFreedesktopTrash(first, { homeTrash: home, now });
    const again = await moveToFreedesktopTrash(second, { homeTrash: home, now });

    expect(trashed).toBe(join(home, "files", "Mañana #1.mp3"));
    // The first file's info entry already holds the plain name, so the second try puts 2 between
    // stem and extension.
    expect(again).toBe(join(home, "files", "Mañana #1.2.mp3"));
    expect(await readFile(again, "utf8")).toBe("second");
    // Each path segment is percent-encoded by itself, which keeps the slashes. A file in the home
    // trash records its absolute path.
    expect(await readFile(join(home, "info", "Mañana #1.mp3.trashinfo"), "utf8")).toBe(
      "[Trash Info]\n" +
        `Path=${join(base, "music").split("/").map(encodeURIComponent).join("/")}/Ma%C3%B1ana%20%231.mp3\n` +
        "DeletionDate=2024-03-05T07:08:09\n",
    );
    await expect(readdir(join(base, "music"))).resolves.toEqual([]);
  });

  it("finds the home trash under XDG_DATA_HOME, else under ~/.local/share", () => {
    expect(homeTrashFolder({ XDG_DATA_HOME: "/x/data" })).toBe("/x/data/Trash");
    expect(homeTrashFolder({ XDG_DATA_HOME: "relative" })).toMatch(/\/\.local\/share\/Trash$/);
    expect(homeTrashFolder({})).toMatch(/\/\.local\/share\/Trash$/);
  });

  // A second device: /dev/shm is a tmpfs on most Linux machines. The mount's top folder is
  // stood in for by a folder of this test, so nothing lands outside it.
  const shm = "/dev/shm";
  // Worked out synchronously because runIf needs the answer while the tests are being collected,
  // before any hook runs.
  const otherDevice = (() => {
    try {
      return statSync(shm).dev !== statSync(tmpdir()).dev;
    } catch {
      return false;
    }
  })();

  describe.runIf(otherDevice)("a file on another device", () => {
    let top: string;
    let home: string;
    beforeEach(async () => {
      top = await mkdtemp(join(shm, "lirra-trash-"));
      cleanups.push(top);
      home = join(base, "data", "Trash");
    });
    // A function, because home and top are only assigned in beforeEach.
    const options = () => ({
      homeTrash: home,
      now,
      uid: process.getuid?.() ?? 0,
      // The real lookup would climb to the mount point itself and put the trash can there.
      topFolderOf: () => Promise.resolve(top),
    });

    it("goes to that device's .Trash-UID, with a path relative to its top", async () => {
      const song = await file(join(top, "music", "a b.flac"));
      const trashed = await moveToFreedesktopTrash(song, options());
      const can = join(top, `.Trash-${options().uid}`);
      expect(trashed).toBe(join(can, "files", "a b.flac"));
      // The mask drops the file type bits and leaves the permissions: only the owner may enter.
      expect(lstatSync(can).mode & 0o777).toBe(0o700);
      expect(await readFile(join(can, "info", "a b.flac.trashinfo"), "utf8")).toContain(
        "Path=music/a%20b.flac\n",
      );
    });

    it("uses a shared sticky .Trash folder when there is one", async () => {
      await mkdir(join(top, ".Trash"));
      // The mode is set by chmod because the one given to mkdir is cut by the umask. Without the
      // sticky bit the shared folder would be passed over.
      await chmod(join(top, ".Trash"), 0o1777);
      const song = await file(join(top, "a.mp3"));
      expect(await moveToFreedesktopTrash(song, options())).toBe(
        join(top, ".Trash", String(options().uid), "files", "a.mp3"),
      );
    });

    it.each([
      ["a link", (can: string) => symlink(base, can)],
      ["a plain file", (can: string) => writeFile(can, "")],
    ])("fails, leaving the file, when .Trash-UID is %s", async (_, make) => {
      // Both cases fail the check for a real folder, which looks at the link itself and not at its
      // target.
      await make(join(top, `.Trash-${options().uid}`));
      const song = await file(join(top, "keep.mp3"));
      await expect(moveToFreedesktopTrash(song, options())).rejects.toThrow(
        "There is no trash can on the drive",
      );
      expect(await readFile(song, "utf8")).toBe("audio");
      // Still empty: nothing was written through the link, and the home trash was not created as a
      // fallback.
      expect(await readdir(base)).toEqual([]);
    });
  });
});
