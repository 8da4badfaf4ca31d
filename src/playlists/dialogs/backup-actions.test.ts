/*
 * Checks the status line shown after an export and after a restore, on a test bed whose clipboard,
 * database failures and language can be set. exportBackup runs the export itself and hands back
 * the text beside the status. restoreStatus is given a promise already started and turns its end,
 * good or bad, into a status, so failures are compared here as plain values.
 */
import { describe, expect, it } from "vitest";
import { CLIPBOARD_UNSUPPORTED_MESSAGE } from "../copy-to-clipboard";
import { backupText, createBackupTestbed } from "../../testing/playlist-testbed";
import { exportBackup, restoreStatus } from "./backup-actions";

describe("the backup dialog's status line", () => {
  it("after an export: copied, or why not with the text still there, or the export's failure", async () => {
    const bed = createBackupTestbed(() => new Date("2026-01-02T03:04:05.006Z"));
    const copied = await exportBackup(bed.backup, bed.messages);
    expect(copied.status).toEqual({ success: true, message: "Backup copied to clipboard." });
    expect(bed.clipboard.copied).toEqual([copied.text]);

    // Takes away the mechanism that took the first copy; with none left to try, copyToClipboard
    // ends in its unsupported message.
    bed.clipboard.async = undefined;
    const refused = await exportBackup(bed.backup, bed.messages);
    expect(refused.status).toEqual({ success: false, message: CLIPBOARD_UNSUPPORTED_MESSAGE });
    expect(refused.text).toBe(copied.text);

    const offline = createBackupTestbed();
    // One failure for each of the three attempts to open; the message quotes the last.
    offline.sqlite.openFailures.push(new Error("a"), new Error("b"), new Error("gone"));
    expect(await exportBackup(offline.backup, offline.messages)).toEqual({
      status: {
        success: false,
        message: "No se pudo inicializar la base de datos tras 3 intentos: gone",
      },
    });
  });

  // One playlist is told without a number, while none and three are counted. "nope" does not parse
  // at all; "{}" parses but is refused as a backup.
  it.each([
    ["en", backupText([{ name: "A", id: 2, songIds: [] }]), true, "Playlist restored"],
    ["es", backupText([{ name: "A", id: 2, songIds: [] }]), true, "Playlist restaurada"],
    [
      "en",
      backupText([
        { name: "A", id: 2, songIds: [] },
        { name: "B", id: 3, songIds: [] },
        { name: "C", id: 4, songIds: [] },
      ]),
      true,
      "3 Playlists restored",
    ],
    ["es", backupText([]), true, "0 Playlists restauradas"],
    ["en", "nope", false, "The text is not valid JSON."],
    ["es", "{}", false, "Formato de backup inválido."],
  ])("after a restore in %s of %s", async (locale, text, success, message) => {
    const bed = createBackupTestbed();
    bed.messages.use(locale);
    expect(await restoreStatus(bed.backup.restorePlaylists(text), bed.messages)).toEqual({
      success,
      message,
    });
  });

  it("shows the unexpected-error text for a failure without a message", async () => {
    const bed = createBackupTestbed();
    expect(await restoreStatus(Promise.reject(new Error("")), bed.messages)).toEqual({
      success: false,
      message: "An unexpected error occurred",
    });
    // A rejected string has no message to read, so "???" is dropped for the text of the language
    // now in use.
    bed.messages.use("es");
    // A thrown value that is not a failure at all.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    expect(await restoreStatus(Promise.reject("???"), bed.messages)).toEqual({
      success: false,
      message: "Ocurrio un error inesperado",
    });
  });
});
