// "Export M3U" of a playlist's menu, apart from how it is drawn.
import type { AppMessages } from "../../../l10n/messages";
import type { M3uTransfer } from "../../../playlists/m3u-transfer";

type ExportTexts = Pick<
  AppMessages,
  "m3uSaved" | "songCount" | "m3uLeftOut" | "m3uExportFailed" | "unexpectedError"
>;

/**
 * Saves the playlist as an M3U file under the name it is shown by. Gives the notice that says
 * what was saved ("Road trip.m3u8 saved · 12 songs", and the songs left out), or the failure to
 * show in the error dialog.
 */
export async function exportM3u(
  m3u: Pick<M3uTransfer, "exportPlaylist">,
  m: ExportTexts,
  playlistId: number,
  name: string,
): Promise<{ notice: string } | { failure: Error }> {
  try {
    const { fileName, written, leftOut } = await m3u.exportPlaylist(playlistId, name);
    const saved = `${fileName} ${m.m3uSaved()} · ${m.songCount(written)}`;
    return { notice: leftOut > 0 ? `${saved}. ${m.m3uLeftOut(leftOut)}` : saved };
  } catch (failure) {
    const reason = (failure instanceof Error && failure.message) || m.unexpectedError();
    return { failure: new Error(`${m.m3uExportFailed()} ${reason}`, { cause: failure }) };
  }
}
