// What the backup dialog does, apart from how it is drawn: the status line of "Export" and of
// "Restore".
import type { AppMessages } from "../../l10n/messages";
import type { PlaylistBackup } from "../playlist-backup.svelte";

/** The dialog's status line: a message, in the accent colour after a success. */
export interface BackupStatus {
  success: boolean;
  message: string;
}

type BackupTexts = Pick<AppMessages, "backupCopied" | "playlistsRestored" | "unexpectedError">;

/** A failure as the status line shows it: its message, else the unexpected-error text. */
export function failureStatus(failure: unknown, m: BackupTexts): BackupStatus {
  const message = failure instanceof Error ? failure.message : "";
  return { success: false, message: message || m.unexpectedError() };
}

/**
 * "Export": the backup goes to the clipboard. Gives the status, and the text whenever the export
 * itself worked, so that it can still be saved as a file when the clipboard refused it.
 */
export async function exportBackup(
  backup: Pick<PlaylistBackup, "exportToClipboard">,
  m: BackupTexts,
): Promise<{ status: BackupStatus; text?: string }> {
  try {
    const { text, copyFailure } = await backup.exportToClipboard();
    if (copyFailure !== undefined) return { status: failureStatus(copyFailure, m), text };
    return { status: { success: true, message: m.backupCopied() }, text };
  } catch (failure) {
    return { status: failureStatus(failure, m) };
  }
}

/** The status of a restore, once it has ended: how many playlists it took, or why it stopped. */
export async function restoreStatus(
  restore: Promise<number>,
  m: BackupTexts,
): Promise<BackupStatus> {
  try {
    return { success: true, message: m.playlistsRestored(await restore) };
  } catch (failure) {
    return failureStatus(failure, m);
  }
}
