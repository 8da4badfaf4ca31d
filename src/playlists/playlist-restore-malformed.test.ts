// Restore takes any pasted text: arbitrary JSON, damaged backups, backups full of awkward names.
// Whatever it is given, it either merges by the backup rules or fails with one of the backup's
// messages and changes nothing, and it never removes or renames anything.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FAVORITES_NAME } from "./playlist-records";
import { RESERVED_NAME_MESSAGE } from "./playlist-repository";
import { backupText, createBackupTestbed } from "../testing/playlist-testbed";
import { testMessages } from "../testing/test-messages";

/**
 * Runs generated texts through restore and checks what each one does to a database. The first
 * group seeds a fresh database for each text, reads its rows before and after, and accepts either
 * a count with the earlier rows still present or a known message with identical rows. Its texts
 * range from plain strings through backup-shaped objects to cut or edited exports. The second
 * group keeps to well-formed backups and compares the real merge with modelRestore, which applies
 * the rules in memory to the same starting playlists.
 */
const m = testMessages();
const RESERVED_REFUSAL = `${m.nothingRestored()} ${RESERVED_NAME_MESSAGE}`;
const RESTORE_MESSAGES = [m.backupNotJson(), m.backupInvalidFormat(), RESERVED_REFUSAL];

/** Whether `message` is one of those, or the invalid-format one with the playlist it names. */
const isRestoreMessage = (message: string) =>
  RESTORE_MESSAGES.includes(message) || message.startsWith(`${m.backupInvalidFormat()} Playlist `);

interface Contents {
  playlists: string[];
  entries: string[];
}

/** A database with a few playlists and entries, and a backup over it. */
async function seededBackup() {
  const bed = createBackupTestbed();
  const rock = await bed.repository.createPlaylist("Rock");
  const lower = await bed.repository.createPlaylist("rock");
  await bed.repository.createPlaylist("Vacía");
  // Song 1 goes in twice, so a restore that collapsed repeats already stored would lose a row and
  // fail the check.
  await bed.repository.addSongsToPlaylist(rock.id, ["1", "2", "1"]);
  await bed.repository.addSongsToPlaylist(lower.id, ["3"]);
  await bed.repository.addSongsToPlaylist(1, ["2"]);
  const contents = async (): Promise<Contents> => ({
    playlists: (await bed.query("SELECT id, name FROM playlists")).map((row) =>
      JSON.stringify(row),
    ),
    entries: (await bed.query("SELECT id, playlist_id, song_id FROM playlists_songs")).map((row) =>
      JSON.stringify(row),
    ),
  });
  // The last member wins in a spread, so this contents, with its raw row ids, replaces the
  // testbed's own.
  return { ...bed, contents };
}

/**
 * Restores `text` and checks the outcome: a count and only additions, or one of the messages and
 * no change at all.
 */
async function restoreAnything(text: string): Promise<void> {
  const bed = await seededBackup();
  const before = await bed.contents();
  let outcome: number | Error;
  try {
    outcome = await bed.backup.restorePlaylists(text);
  } catch (error) {
    outcome = error as Error;
  }
  const after = await bed.contents();
  if (outcome instanceof Error) {
    expect(isRestoreMessage(outcome.message), outcome.message).toBe(true);
    // Entry ids are compared too, so deleting rows and writing the same songs back under new ids
    // would not pass as no change.
    expect(after).toEqual(before);
  } else {
    // JSON.parse rejects a leading byte order mark, so it is dropped here to count the elements of
    // a text that restore accepted in spite of one.
    const parsed = JSON.parse(text.replace(/^\uFEFF/, "")) as { playlists: unknown[] };
    expect(outcome).toBe(parsed.playlists.length);
    // Additions may stand anywhere among the rows, but each earlier id and name pair must still be
    // there, so a rename fails as surely as a removal.
    expect(after.playlists).toEqual(expect.arrayContaining(before.playlists));
    expect(after.entries).toEqual(expect.arrayContaining(before.entries));
  }
}

/**
 * The fixed names collide with the seeded ones exactly, by case alone or by a numbered suffix; "%"
 * and "_" are wildcards in SQLite's LIKE, so a lookup that did not escape them would match
 * unrelated names.
 */
const awkwardName = fc.oneof(
  fc.constantFrom(
    FAVORITES_NAME,
    "Favoritos",
    "Rock",
    "rock",
    "ROCK",
    "Rock (1)",
    "Vacía",
    "%",
    "_",
  ),
  fc.string(),
  fc.string({ unit: "binary", maxLength: 12 }),
);

/** Usually `likely`, sometimes any JSON value at all. */
function mostly<T>(likely: fc.Arbitrary<T>): fc.Arbitrary<T | fc.JsonValue> {
  // With weights 15 and 1, one value in sixteen on average is arbitrary JSON. The uses are nested,
  // so the odd value can replace the whole list, one element or a single member.
  return fc.oneof({ weight: 15, arbitrary: likely }, { weight: 1, arbitrary: fc.jsonValue() });
}

/** Values shaped more or less like a backup, so that most generated texts reach the merge. */
const backupLike = fc.record(
  {
    formatVersion: fc.oneof(
      { weight: 15, arbitrary: fc.constant(1) },
      fc.constantFrom<unknown>("1", 2, 1.0001),
      fc.jsonValue(),
    ),
    exportedAt: fc.jsonValue(),
    playlists: mostly(
      fc.array(
        mostly(
          fc.record(
            {
              name: mostly(awkwardName),
              id: mostly(fc.constantFrom<unknown>(1, "1", " 1", 7, -1, 1.5)),
              songIds: mostly(fc.array(fc.oneof(fc.constantFrom("1", "2", "3"), fc.string()))),
            },
            { requiredKeys: ["name", "songIds"] },
          ),
        ),
        { maxLength: 6 },
      ),
    ),
  },
  { requiredKeys: ["formatVersion", "playlists"] },
);

describe("restoring any text", () => {
  it("takes arbitrary text and arbitrary JSON", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((value) => JSON.stringify(value)),
        ),
        restoreAnything,
      ),
      { numRuns: 60 },
    );
  });

  it("takes values shaped like a backup, with wrong members and awkward names", async () => {
    await fc.assert(
      fc.asyncProperty(
        backupLike.map((value) => JSON.stringify(value)),
        restoreAnything,
      ),
      { numRuns: 120 },
    );
  });

  it("takes truncated and edited real backups", async () => {
    const text = await (await seededBackup()).backup.exportPlaylists();
    // Cuts up to 8 characters at a position and puts up to 4 in their place: on "abcdef", position
    // 3 with 2 removed and "x" inserted gives "abcxf". Nothing removed and nothing inserted leaves
    // a valid backup, which must then restore.
    const edit = fc
      .tuple(fc.nat(text.length), fc.nat(8), fc.string({ maxLength: 4 }))
      .map(([at, removed, inserted]) => text.slice(0, at) + inserted + text.slice(at + removed));
    // The bound is inclusive, so the cuts run from the empty text to the whole backup.
    const truncation = fc.nat(text.length).map((end) => text.slice(0, end));
    await fc.assert(fc.asyncProperty(fc.oneof(edit, truncation), restoreAnything), {
      numRuns: 80,
    });
  });
});

// A model of the merge over plain names (ASCII letters, digits, spaces and parentheses, where
// SQLite's LIKE is a prefix match ignoring the case of A to Z).
interface ModelPlaylist {
  id: number;
  name: string;
  songIds: string[];
}

function modelRestore(
  start: ModelPlaylist[],
  elements: { name: string; id: number | string; songIds: string[] }[],
): { playlists: ModelPlaylist[]; failure?: string } {
  // The song lists are copied as well, because the merge pushes into them and a refusal has to
  // hand back start unchanged.
  const playlists = start.map((playlist) => ({ ...playlist, songIds: [...playlist.songIds] }));
  // Needs at least one playlist, as Math.max of nothing is -Infinity; callers pass the favourites
  // as the first.
  let nextId = Math.max(...playlists.map((playlist) => playlist.id)) + 1;
  for (const element of elements) {
    let target: ModelPlaylist | undefined;
    // Number makes the ids 1 and "1" equal. With any other id the same name still finds the
    // favourites through the exact match below.
    if (element.name === FAVORITES_NAME && Number(element.id) === 1) {
      target = playlists.find((playlist) => playlist.id === 1);
    } else {
      target = playlists.find((playlist) => playlist.name === element.name);
    }
    if (!target) {
      // All or nothing: the playlists stay as they were.
      if (element.name.toLowerCase() === FAVORITES_NAME) {
        return { playlists: start, failure: RESERVED_REFUSAL };
      }
      // With "Rock" and "Rock (1)" stored, "ROCK" matches neither exactly, finds both "rock" and
      // "rock (1)" taken, and becomes "ROCK (2)".
      const taken = new Set(
        playlists
          .filter((playlist) => playlist.name.toLowerCase().startsWith(element.name.toLowerCase()))
          .map((playlist) => playlist.name.toLowerCase()),
      );
      let candidate = element.name;
      for (let n = 1; taken.has(candidate.toLowerCase()); n++) {
        candidate = `${element.name} (${n})`;
      }
      // Later elements see this playlist under its final name. A second "ROCK" therefore does not
      // find "ROCK (2)" and becomes "ROCK (3)".
      target = { id: nextId++, name: candidate, songIds: [] };
      playlists.push(target);
    }
    // Taken before anything is added, so repeats inside one element survive: a playlist holding 1
    // that receives 1, 2, 2 ends as 1, 2, 2, while the favourites end as 1, 2.
    const present = new Set(target.songIds);
    // The favourites take each song once.
    const songIds =
      target.name === FAVORITES_NAME ? [...new Set(element.songIds)] : element.songIds;
    target.songIds.push(...songIds.filter((songId) => !present.has(songId)));
  }
  return { playlists };
}

describe("merging by the backup rules", () => {
  const name = fc.constantFrom(
    "favoritos",
    "Favoritos",
    "Rock",
    "rock",
    "ROCK",
    "Rock (1)",
    "Pop",
    "Mix",
  );
  const songIds = fc.array(fc.constantFrom("1", "2", "3", "4"), { maxLength: 5 });
  const existing = fc.array(
    fc.record({ name: fc.constantFrom("Rock", "rock", "Pop", "Pop (1)"), songIds }),
    {
      maxLength: 3,
    },
  );
  const elements = fc.array(
    fc.record({ name, id: fc.constantFrom<number | string>(1, "1", 2, 7), songIds }),
    { maxLength: 5 },
  );

  it("gives what the rules give, element by element", async () => {
    await fc.assert(
      fc.asyncProperty(existing, songIds, elements, async (stored, favourites, backupElements) => {
        const bed = createBackupTestbed();
        await bed.repository.addSongsToPlaylist(1, favourites);
        const start: ModelPlaylist[] = [{ id: 1, name: FAVORITES_NAME, songIds: favourites }];
        for (const playlist of stored) {
          const record = await bed.repository.createPlaylist(playlist.name);
          await bed.repository.addSongsToPlaylist(record.id, playlist.songIds);
          // The model takes the name from the record, since a second "Rock" is stored under a
          // numbered name.
          start.push({ id: record.id, name: record.name, songIds: playlist.songIds });
        }
        const expected = modelRestore(start, backupElements);
        const text = backupText(backupElements);
        const outcome = await bed.backup.restorePlaylists(text).then(
          (count) => count,
          (error: Error) => error.message,
        );
        expect(outcome).toBe(expected.failure ?? backupElements.length);
        const actual = await bed.contents();
        // After a refusal the model returns the starting playlists, so this same comparison also
        // checks that nothing was written.
        expect(actual).toEqual(expected.playlists);
      }),
      { numRuns: 150 },
    );
  });
});
