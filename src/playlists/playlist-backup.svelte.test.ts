/*
 * Exercises the export and restore of playlists through a testbed that joins the backup with a
 * repository, a store, a database, a clipboard and downloads. Most restore tests build a backup
 * text, take the database contents before, run the restore, and compare the contents after.
 * Failures are armed on the testbed's database or clipboard just before the call under test. Later
 * groups start several operations without awaiting them, to check that they run in turn and that
 * the busy state and progress follow. Each test makes its own testbed, so playlists and ids do not
 * carry over.
 */
import { flushSync } from "svelte";
import { describe, expect, it } from "vitest";
import { CLIPBOARD_UNSUPPORTED_MESSAGE } from "./copy-to-clipboard";
import { settle } from "../testing/test-helpers.svelte";
import type { BackupDocument } from "./playlist-backup.svelte";
import { RESERVED_NAME_MESSAGE } from "./playlist-repository";
import { databaseFailure } from "../platform/types";
import * as testbed from "../testing/playlist-testbed";
import { testMessages } from "../testing/test-messages";

/**
 * A fixed moment makes the export text and the saved file's name predictable. The milliseconds,
 * 089, also show that leading zeros are kept.
 */
const EXPORTED_AT = new Date("2026-03-04T05:06:07.089Z");

/**
 * The clock is passed as a function. Each call builds a separate testbed, which lets one test hold
 * a source and a target installation side by side.
 */
const createBackupTestbed = () => testbed.createBackupTestbed(() => EXPORTED_AT);
type Bed = ReturnType<typeof createBackupTestbed>;

/** A backup text dated as this file's exports are. */
const backupText = (playlists: unknown[], extra: Record<string, unknown> = {}) =>
  testbed.backupText(playlists, { exportedAt: EXPORTED_AT.toISOString(), ...extra });

/**
 * Words the counts that a restore returns, so the number and its message are checked together.
 */
const m = testMessages();

describe("exportPlaylists", () => {
  it("writes every playlist, pretty-printed, with characters outside ASCII as they are", async () => {
    const bed = createBackupTestbed();
    const mix = await bed.repository.createPlaylist("Canción ñ");
    await bed.repository.addSongsToPlaylist(mix.id, ["7", "7", "3"]);
    // The comparison is on the exact text, so key order (name, id, songIds), two-space indentation
    // and the lack of a closing line break all count. The favourites are there with id 1 although
    // the test did not create them, and the song added twice is listed twice.
    expect(await bed.backup.exportPlaylists()).toBe(
      [
        "{",
        '  "formatVersion": 1,',
        '  "exportedAt": "2026-03-04T05:06:07.089Z",',
        '  "playlists": [',
        "    {",
        '      "name": "favoritos",',
        '      "id": 1,',
        '      "songIds": []',
        "    },",
        "    {",
        '      "name": "Canción ñ",',
        '      "id": 2,',
        '      "songIds": [',
        '        "7",',
        '        "7",',
        '        "3"',
        "      ]",
        "    }",
        "  ]",
        "}",
      ].join("\n"),
    );
  });

  it("passes on an unavailable database", async () => {
    const bed = createBackupTestbed();
    // One error is queued for each of the three attempts to open the database. The message carries
    // the last one, "locked".
    bed.sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("locked"));
    await expect(bed.backup.exportPlaylists()).rejects.toThrow(
      "No se pudo inicializar la base de datos tras 3 intentos: locked",
    );
  });
});

describe("restorePlaylists", () => {
  it("adds nothing when given back its own export, and counts every playlist", async () => {
    const bed = createBackupTestbed();
    const rock = await bed.repository.createPlaylist("Rock");
    // Song "1" is in the playlist twice. A restore that compared by position or count could add a
    // copy; here both are already present, so neither is added.
    await bed.repository.addSongsToPlaylist(rock.id, ["1", "2", "1"]);
    await bed.repository.addSongToPlaylist(1, "9");
    await bed.repository.createPlaylist("Empty");
    const before = await bed.contents();
    const count = await bed.backup.restorePlaylists(await bed.backup.exportPlaylists());
    // The count is of playlists handled, not of those changed: favoritos, Rock and Empty make 3
    // even though nothing was added.
    expect(count).toBe(3);
    expect(m.playlistsRestored(count)).toBe("3 Playlists restored");
    expect(await bed.contents()).toEqual(before);
  });

  it("fills the favourites and recreates the others on a new installation", async () => {
    const source = createBackupTestbed();
    const rock = await source.repository.createPlaylist("Rock");
    const jazz = await source.repository.createPlaylist("Jazz");
    await source.repository.addSongsToPlaylist(rock.id, ["5", "3", "5"]);
    await source.repository.addSongsToPlaylist(jazz.id, ["8"]);
    await source.repository.addSongsToPlaylist(1, ["3"]);
    // Deleting Rock leaves a gap in the ids before the export. On the target, Jazz gets id 2, the
    // next one free there, so a restore does not keep the ids in the backup.
    await source.repository.deletePlaylist(rock.id);
    const text = await source.backup.exportPlaylists();
    // Added after the export was taken, so it must not turn up in the target.
    await source.repository.addSongsToPlaylist(jazz.id, ["unsaved"]);

    const target = createBackupTestbed();
    await target.store.loadPlaylist();
    expect(await target.backup.restorePlaylists(text)).toBe(2);
    expect(await target.contents()).toEqual([
      { id: 1, name: "favoritos", songIds: ["3"] },
      { id: 2, name: "Jazz", songIds: ["8"] },
    ]);
    // The list on screen follows, in ascending id.
    expect(target.store.playlists.map((summary) => [summary.name, summary.songsCount])).toEqual([
      ["favoritos", 1],
      ["Jazz", 1],
    ]);
  });

  it("restores nothing from an empty list, still reloading the playlists", async () => {
    const bed = createBackupTestbed();
    await bed.store.loadPlaylist();
    // Created through the repository after the store has loaded. Its presence in the store's list
    // at the end shows that the restore reloaded it even with nothing to write.
    await bed.repository.createPlaylist("Made elsewhere");
    expect(await bed.backup.restorePlaylists(backupText([]))).toBe(0);
    expect(m.playlistsRestored(0)).toBe("0 Playlists restored");
    expect(bed.store.playlists.map((summary) => summary.name)).toEqual([
      "favoritos",
      "Made elsewhere",
    ]);
  });

  // Each row gives the backup's playlists and the contents expected after the favourites. In the
  // exact-name row, "0" is already there and is skipped, while both copies of "1" are new and both
  // go in, giving 0, 1, 1. For the two Pop elements the second meets the playlist made by the
  // first, so "b" is skipped and only "c" is added.
  it.each([
    [
      "a name in another case becomes a new numbered playlist",
      [{ name: "Rock", id: 4, songIds: ["1"] }],
      [
        ["rock", ["0"]],
        ["Rock (1)", ["1"]],
      ],
    ],
    [
      "an exact name merges, adding only missing songs",
      [{ name: "rock", id: 9, songIds: ["1", "0", "1"] }],
      [["rock", ["0", "1", "1"]]],
    ],
    [
      "two elements of one name end in one playlist",
      [
        { name: "Pop", id: 2, songIds: ["a", "b"] },
        { name: "Pop", id: 3, songIds: ["b", "c"] },
      ],
      [
        ["rock", ["0"]],
        ["Pop", ["a", "b", "c"]],
      ],
    ],
    [
      "favourites under another id merge by name",
      [{ name: "favoritos", id: 7, songIds: ["f"] }],
      [["rock", ["0"]]],
    ],
    [
      "favourites with the id as text go to id 1",
      [{ name: "favoritos", id: "1", songIds: ["f"] }],
      [["rock", ["0"]]],
    ],
    [
      "names are taken as they are, untrimmed",
      [{ name: " rock ", id: 2, songIds: [] }],
      [
        ["rock", ["0"]],
        [" rock ", []],
      ],
    ],
  ])("%s", async (_case, playlists, expected) => {
    const bed = createBackupTestbed();
    // All cases start from a lowercase "rock" holding "0", so the names in the table differ from
    // it by case, by spaces or not at all.
    const rock = await bed.repository.createPlaylist("rock");
    await bed.repository.addSongToPlaylist(rock.id, "0");
    await bed.backup.restorePlaylists(backupText(playlists));
    const contents = await bed.contents();
    // The first playlist is the favourites, which are left out here and checked on their own
    // below.
    expect(contents.slice(1).map(({ name, songIds }) => [name, songIds])).toEqual(expected);
    // True for the two rows that name "favoritos", whether under id 7 or the text "1". In the
    // other rows the favourites have to stay empty.
    const favouritesGotF = playlists.some((p) => p.name === "favoritos");
    expect(contents[0]?.songIds).toEqual(favouritesGotF ? ["f"] : []);
  });

  // The first two texts fail to parse. The others are valid JSON of the wrong shape, among them
  // `null`, where reading a property without a check would throw a different error than the
  // expected one.
  it.each([
    ["not JSON", "{ formatVersion: 1 }", "The text is not valid JSON."],
    ["empty", "", "The text is not valid JSON."],
    ["formatVersion 2", backupText([], { formatVersion: 2 }), "Invalid backup format."],
    ["formatVersion as text", backupText([], { formatVersion: "1" }), "Invalid backup format."],
    ["no formatVersion", JSON.stringify({ playlists: [] }), "Invalid backup format."],
    ["playlists not a list", backupText([], { playlists: {} }), "Invalid backup format."],
    ["null", "null", "Invalid backup format."],
    ["a list", "[]", "Invalid backup format."],
    ["a number", "1", "Invalid backup format."],
  ])("refuses a text that is %s, changing nothing", async (_case, text, message) => {
    const bed = createBackupTestbed();
    await bed.store.loadPlaylist();
    const before = await bed.contents();
    await expect(bed.backup.restorePlaylists(text)).rejects.toThrow(message);
    expect(await bed.contents()).toEqual(before);
  });

  it("words its refusals in Spanish when the app is in Spanish", async () => {
    const bed = createBackupTestbed();
    // The language changes after the testbed is built, so the wording has to be chosen when the
    // refusal happens, not when the backup object is made.
    bed.messages.use("es");
    await expect(bed.backup.restorePlaylists("nope")).rejects.toThrow(
      "El texto no es un JSON válido.",
    );
    // An empty object parses, so this reaches the second refusal, the one about the format.
    await expect(bed.backup.restorePlaylists("{}")).rejects.toThrow("Formato de backup inválido.");
  });

  // These take the position because each bad element is tried in two places. Positions in the
  // messages count from 1.
  const malformed = (n: number) => `Playlist ${n} of the backup is malformed.`;
  const unnamed = (n: number) => `Playlist ${n} of the backup has no name.`;
  // The long name has 16,001 characters, one more than the limit in its message, so it pins the
  // boundary from above.
  it.each([
    ["a name that is not text", { name: 5, id: 5, songIds: ["x"] }, malformed],
    ["songIds that are not a list", { name: "Broken", id: 5, songIds: "x" }, malformed],
    ["a song id that is not text", { name: "Broken", id: 5, songIds: ["x", 7] }, malformed],
    ["an element that is not an object", null, malformed],
    ["an empty name", { name: "", id: 5, songIds: ["x"] }, unnamed],
    ["a name of spaces only", { name: " \t ", id: 5, songIds: ["x"] }, unnamed],
    [
      "a name longer than the database can match",
      { name: "x".repeat(16_001), id: 5, songIds: ["x"] },
      (n: number) => `The name of playlist ${n} of the backup is longer than 16,000 characters.`,
    ],
  ])("refuses a backup with %s anywhere, before writing anything", async (_case, bad, problem) => {
    const bed = createBackupTestbed();
    await bed.store.loadPlaylist();
    const before = await bed.contents();
    const good = { name: "Good", id: 2, songIds: ["g"] };
    const favourites = { name: "favoritos", id: 1, songIds: ["f"] };
    // A good playlist comes before the bad one in both orders. A restore that checked and wrote
    // element by element would already have created "Good" when it met the problem.
    for (const [position, playlists] of [
      [2, [good, bad, favourites]],
      [3, [good, favourites, bad]],
    ] as const) {
      const statements = bed.sqlite.statements.length;
      await expect(bed.backup.restorePlaylists(backupText([...playlists]))).rejects.toThrow(
        `Invalid backup format. ${problem(position)}`,
      );
      // No statement at all may have reached the database since the count was taken, which is
      // stricter than finding the contents unchanged: a transaction begun and rolled back would
      // fail here.
      expect(bed.sqlite.statementsSince(statements)).toEqual([]);
    }
    expect(await bed.contents()).toEqual(before);
  });

  // These backups pass the format check and fail only later, which is why their messages start
  // with "Nothing was restored." The first row needs nothing armed, since the playlist's own name
  // causes the refusal.
  it.each([
    [
      "the favourites' name in another case",
      () => {},
      { name: "Favoritos", id: 1, songIds: ["x"] },
      `Nothing was restored. ${RESERVED_NAME_MESSAGE}`,
    ],
    [
      "the storage refusing a write",
      (bed: Bed) => {
        // The counter goes up only for statements that insert songs, because `&&` stops before it
        // for others. The first such insert goes through and the second is refused, so there is
        // something to undo.
        let inserts = 0;
        bed.sqlite.failStatement = (sql) =>
          sql.startsWith("INSERT INTO playlists_songs") && ++inserts === 2
            ? databaseFailure("storage", "SQLITE_FULL: database or disk is full")
            : undefined;
      },
      { name: "Third", id: 4, songIds: ["t"] },
      "Nothing was restored. The browser's storage did not take the change: it may be full.",
    ],
    [
      "the storage refusing the commit",
      (bed: Bed) => {
        // Refuses the last step, when the writes have been made and only the commit is left. The
        // contents stay the same only if those writes are rolled back.
        bed.sqlite.failStatement = (sql) =>
          sql === "COMMIT" ? databaseFailure("storage", "SQLITE_IOERR: disk I/O error") : undefined;
      },
      { name: "Third", id: 4, songIds: ["t"] },
      "Nothing was restored. The browser's storage did not take the change: it may be full.",
    ],
  ])("changes nothing when %s stops it part way", async (_case, arm, last, message) => {
    const bed = createBackupTestbed();
    await bed.repository.createPlaylist("Kept");
    await bed.store.loadPlaylist();
    const before = await bed.contents();
    // Armed after "Kept" is created and the list loaded, so the setup's own statements are not
    // refused.
    arm(bed);
    const text = backupText([
      { name: "Good", id: 2, songIds: ["g"] },
      { name: "Kept", id: 3, songIds: ["k"] },
      last,
    ]);
    await expect(bed.backup.restorePlaylists(text)).rejects.toThrow(message);
    // Cleared before the checks below: with the commit still refused, adding "Next" could not
    // succeed.
    bed.sqlite.failStatement = undefined;
    expect(await bed.contents()).toEqual(before);
    // The store's list is checked as well as the database, so a playlist from the undone restore
    // must not remain on screen.
    expect(bed.store.playlists.map((summary) => summary.name)).toEqual(["favoritos", "Kept"]);
    // The database takes changes again once the refused restore has ended.
    await bed.store.add("Next");
    // Looks in the database rather than in the store's list, to show that the new playlist was
    // really saved.
    expect(await bed.repository.findPlaylistByName("Next")).toBeDefined();
  });

  it("reads a backup that starts with a byte-order mark", async () => {
    const bed = createBackupTestbed();
    // `JSON.parse` does not accept U+FEFF as white space, so the mark has to be removed before
    // parsing or this text would be refused as invalid JSON.
    const text = "\uFEFF" + backupText([{ name: "Good", id: 2, songIds: ["g"] }]);
    expect(await bed.backup.restorePlaylists(text)).toBe(1);
    expect((await bed.contents()).map(({ name }) => name)).toEqual(["favoritos", "Good"]);
  });

  it("restores a backup of 200 playlists of 500 songs", async () => {
    const bed = createBackupTestbed();
    // Since 13 and 5000 share no factor, the 500 ids in a playlist are all different. Playlist 149
    // starts at 149 × 7 = 1043, then 1056, and wraps round after 4999. Playlists overlap in songs,
    // but a song in one must not be taken as present in another.
    const playlists = Array.from({ length: 200 }, (_, p) => ({
      name: `Playlist ${p}`,
      id: p + 2,
      songIds: Array.from({ length: 500 }, (_, s) => String((p * 7 + s * 13) % 5000)),
    }));
    const document: BackupDocument = { formatVersion: 1, exportedAt: "", playlists };
    expect(await bed.backup.restorePlaylists(JSON.stringify(document))).toBe(200);
    const summaries = await bed.repository.listPlaylists();
    // The 200 restored playlists and the favourites.
    expect(summaries).toHaveLength(201);
    expect(summaries.slice(1).every((summary) => summary.songsCount === 500)).toBe(true);
    // The favourites take index 0, so summary 150 is the playlist made from element 149. Comparing
    // the whole list checks the order of the songs as well.
    expect(await bed.songIds(summaries[150].id)).toEqual(playlists[149].songIds);
  });
});

describe("one export or restore at a time", () => {
  // The three elements explain the count of 3 and the progress total of 3 in the tests below. The
  // favourites come last here, although they are listed first once restored.
  const rockAndJazz = backupText([
    { name: "Rock", id: 2, songIds: ["a", "b"] },
    { name: "Jazz", id: 3, songIds: ["c"] },
    { name: "favoritos", id: 1, songIds: ["a"] },
  ]);

  it("runs a second restore after the first, so that two at once make each playlist once", async () => {
    const bed = createBackupTestbed();
    await bed.store.loadPlaylist();
    const first = bed.backup.restorePlaylists(rockAndJazz);
    // Started without awaiting the first. If the two overlapped, both could find no "Rock" and
    // each create one.
    const second = bed.backup.restorePlaylists(rockAndJazz);
    expect(bed.backup.busy).toBe(true);
    // `toBe` compares identity, so the promise handed to the caller must be the very one kept in
    // `restoring`, and the latest call's at that. Making the method `async` and returning the kept
    // promise from it would break this, as the caller would get a new promise.
    expect(bed.backup.restoring).toBe(second);
    // The second restore finds all songs present and adds none, yet still counts its three
    // playlists.
    expect(await Promise.all([first, second])).toEqual([3, 3]);
    expect((await bed.contents()).map(({ name, songIds }) => [name, songIds])).toEqual([
      ["favoritos", ["a"]],
      ["Rock", ["a", "b"]],
      ["Jazz", ["c"]],
    ]);
    // The state is cleared once the last operation in the queue has ended.
    expect([bed.backup.busy, bed.backup.restoring, bed.backup.progress]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  it("tells how far a restore has come", async () => {
    const bed = createBackupTestbed();
    const seen: string[] = [];
    // An effect needs a parent outside a component. The root provides one and returns the function
    // that ends it.
    const stop = $effect.root(() => {
      $effect(() => {
        const progress = bed.backup.progress;
        if (progress) seen.push(`${progress.done}/${progress.total}`);
      });
    });
    const restoring = bed.backup.restorePlaylists(rockAndJazz);
    // Each round first runs the effect on the progress set so far, then lets the restore's
    // asynchronous work go on. Without the flush in between, several steps could merge and the
    // effect would miss values.
    for (let i = 0; i < 20; i++) {
      flushSync();
      await settle();
    }
    await restoring;
    stop();
    // The effect sees the number of playlists finished while others remain. It does not see "3/3",
    // so code that shows progress should not wait for that value to know a restore is over.
    expect(seen).toEqual(["0/3", "1/3", "2/3"]);
  });

  it("waits with an export until a running restore is done, and exports what it made", async () => {
    const bed = createBackupTestbed();
    const restoring = bed.backup.restorePlaylists(rockAndJazz);
    // Called while the restore is still running. Had it read the database at once, Rock and Jazz
    // could be missing from the text.
    const exported = await bed.backup.exportPlaylists();
    await restoring;
    // The empty object matches the favourites whatever they hold, but the list must still have
    // exactly three elements.
    expect(JSON.parse(exported)).toMatchObject({
      playlists: [{}, { name: "Rock" }, { name: "Jazz" }],
    });
  });
});

describe("exportToClipboard and saveFile", () => {
  it("puts the export on the clipboard and gives the text", async () => {
    const bed = createBackupTestbed();
    const { text, copyFailure } = await bed.backup.exportToClipboard();
    expect(copyFailure).toBeUndefined();
    // The clipboard got the same text that was returned, and got it once.
    expect(bed.clipboard.copied).toEqual([text]);
    expect(JSON.parse(text)).toMatchObject({ formatVersion: 1 });
  });

  it("gives the text with the reason when the clipboard refuses, and fails when the export does", async () => {
    const bed = createBackupTestbed();
    // Takes the asynchronous clipboard away, so the copy fails after the export has succeeded. The
    // call still resolves, with the text and the reason, and the caller can offer the text in
    // another way.
    bed.clipboard.async = undefined;
    const { text, copyFailure } = await bed.backup.exportToClipboard();
    expect(JSON.parse(text)).toMatchObject({ formatVersion: 1 });
    expect((copyFailure as Error).message).toBe(CLIPBOARD_UNSUPPORTED_MESSAGE);

    const offline = createBackupTestbed();
    // Here the export itself fails after three attempts to open the database. With no text to
    // give, the call rejects.
    offline.sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("gone"));
    await expect(offline.backup.exportToClipboard()).rejects.toThrow(/3 intentos: gone/);
    // The clipboard is left alone when there is nothing to copy.
    expect(offline.clipboard.copied).toEqual([]);
  });

  it("saves the text as a file named after the day", async () => {
    const bed = createBackupTestbed();
    // The text is saved as given. The day in the file name comes from the testbed's clock, not
    // from the text, which holds no date here.
    await bed.backup.saveFile("{}");
    expect(bed.downloads.saved).toEqual([
      { fileName: "lirra-playlists-2026-03-04.json", text: "{}", mimeType: "application/json" },
    ]);
  });
});
