/*
 * Tests the dialog state together with a real `Navigation` over an in-memory history, so the
 * entries a dialog pushes can be inspected. Opening sets the kind and payload and adds an entry;
 * closing clears only the first two.
 */
import { describe, expect, it } from "vitest";
import { makeSong } from "../../testing/song-factory";
import { MemoryHistory } from "../../platform/testing/memory-history";
import { AppStateStore } from "./app-state-store.svelte";
import { DialogKind } from "./dialog-kind";
import { Navigation } from "../navigation/navigation.svelte";

function setup() {
  const history = new MemoryHistory();
  // Gives the history a current address other than the root, which the dialog's entry must then
  // repeat.
  history.push("/albums", false);
  return { history, appState: new AppStateStore(new Navigation(history)) };
}

describe("AppStateStore", () => {
  it("starts with no dialog and the full player closed", () => {
    const { appState } = setup();
    expect(appState).toMatchObject({ playerIsOpen: false, activeDialog: undefined });
    expect(appState.dialogPayload).toBeUndefined();
  });

  it("opens a dialog without payload and pushes one dialog entry at the same address", () => {
    const { appState, history } = setup();
    appState.openDialog(DialogKind.Language);
    expect(appState.activeDialog).toBe("language");
    expect(appState.dialogPayload).toBeUndefined();
    expect(history.entries.at(-1)).toEqual({ path: "/albums", dialog: true });
  });

  it("replaces an open dialog and pushes another entry", () => {
    const { appState, history } = setup();
    const selection = new Set(["1", "2"]);
    appState.openDialog(DialogKind.Playlist, selection);
    appState.openDialog(DialogKind.CreatePlaylist, selection);
    expect(appState.activeDialog).toBe("createPlaylist");
    expect(appState.dialogPayload).toBe(selection);
    // Replacing a dialog does not take back the first one's entry, so two openings leave two
    // entries though one dialog shows.
    expect(history.entries.filter((entry) => entry.dialog)).toHaveLength(2);
  });

  it("holds the payload itself, not a copy", () => {
    const { appState } = setup();
    const song = makeSong();
    appState.openDialog(DialogKind.InfoSong, song);
    // `toBe` compares identity. It holds because the payload is kept in `$state.raw`; a plain
    // `$state` would hand back a proxy for a plain object.
    expect(appState.dialogPayload).toBe(song);
  });

  it("closes a dialog and leaves the history as it is", () => {
    const { appState, history } = setup();
    appState.openDialog(DialogKind.Error, "Disk full");
    // Counted after opening, so the number includes the dialog's own entry, which closing must not
    // remove.
    const entries = history.entries.length;
    appState.closeDialog();
    expect(appState.activeDialog).toBeUndefined();
    expect(appState.dialogPayload).toBeUndefined();
    expect(history.entries).toHaveLength(entries);
  });
});
