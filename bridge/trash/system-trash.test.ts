/*
 * Checks how moving one file to the trash is routed by platform and how failures surface. A real
 * file in a temporary folder is set up before each test. Apart from the test that merely loads the
 * package, the library passed in is a stub, so the real one moves nothing. The stub's recorded
 * calls show whether the package was reached, and reading the file back shows whether it survived.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadTrashLibrary, type TrashLibrary } from "./library-trash";
import { NO_TRASH, systemTrash } from "./system-trash";
import { TrashError } from "./trash-error";

let base: string;
let song: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "lirra-system-trash-"));
  // Brackets and the asterisk are glob syntax, so a library that took this path for a pattern
  // would not look for this exact name.
  song = join(base, "a [live] *.mp3");
  await writeFile(song, "audio");
});
afterEach(() => rm(base, { recursive: true, force: true }));

/** A stand-in for the `trash` package that records its calls and does what `act` says. */
function stubLibrary(act: (path: string) => Promise<void>) {
  const calls: [string[], { glob: false }][] = [];
  const library: TrashLibrary = async (paths, options) => {
    calls.push([paths, options]);
    // The call is recorded before `act` runs, so it is kept even when `act` rejects.
    for (const path of paths) await act(path);
  };
  return { calls, load: () => Promise.resolve(library) };
}

const gone = (path: string) => rm(path);
const kept = () => Promise.resolve();
const failing = (error: object) => () => Promise.reject(Object.assign(new Error("failed"), error));

describe("systemTrash", () => {
  it.each(["linux", "freebsd"] as const)(
    "uses the freedesktop.org trash on %s",
    async (platform) => {
      // Not created here: the move has to make the trash folders itself.
      const home = join(base, "Trash");
      const stub = stubLibrary(gone);
      await systemTrash({ platform, freedesktop: { homeTrash: home }, library: stub.load })(song);
      expect(await readdir(join(home, "files"))).toEqual(["a [live] *.mp3"]);
      expect(stub.calls).toEqual([]);
    },
  );

  it.each(["darwin", "win32"] as const)(
    "hands the path on %s to the trash package, as a path and not a pattern",
    async (platform) => {
      const stub = stubLibrary(gone);
      await systemTrash({ platform, library: stub.load })(song);
      expect(stub.calls).toEqual([[[song], { glob: false }]]);
    },
  );

  it("can load the trash package on this Node, without calling it", async () => {
    expect(typeof (await loadTrashLibrary())).toBe("function");
  });

  it.each([
    ["ends without moving the file", kept, "The system's trash did not take the file"],
    [
      "fails with the helper's message",
      failing({ code: 1, stderr: "The volume does not support the trash\nmore" }),
      "The system's trash did not take the file: The volume does not support the trash",
    ],
    [
      "cannot start its helper",
      failing({ code: "ENOENT", stderr: "" }),
      "The system's trash did not take the file",
    ],
  ])("refuses, leaving the file, when the package %s", async (_, act, message) => {
    const move = systemTrash({ platform: "darwin", library: stubLibrary(act).load });
    await expect(move(song)).rejects.toEqual(new TrashError(message));
    expect(await readFile(song, "utf8")).toBe("audio");
  });

  it("passes on the package's own file-system error, so that a vanished file reads as one", async () => {
    // Differs from the helper that cannot start by having no `stderr`: the same `ENOENT` then
    // means the file, not the helper, is missing.
    const move = systemTrash({
      platform: "win32",
      library: stubLibrary(failing({ code: "ENOENT" })).load,
    });
    await expect(move(song)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each(["aix", "android", "haiku"] as const)(
    "deletes nothing on %s, which has no trash",
    async (platform) => {
      // `gone` would delete the song if called, so the surviving file and the empty call list back
      // each other up.
      const stub = stubLibrary(gone);
      await expect(systemTrash({ platform, library: stub.load })(song)).rejects.toEqual(
        new TrashError(NO_TRASH),
      );
      expect([await readFile(song, "utf8"), stub.calls]).toEqual(["audio", []]);
    },
  );
});
