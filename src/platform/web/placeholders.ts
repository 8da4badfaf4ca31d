import type { Clipboard, ShareSheet, SqliteService } from "../types";

// Stand-ins for web services that are still being written; each fails clearly rather than
// pretending to work. They are replaced where `createWebPlatform` wires them.

/** Placeholder until the SQLite worker service is wired in. */
export const sqlitePlaceholder: SqliteService = {
  open: () => Promise.reject(new Error("SQLite no está disponible en esta versión")),
};

/** Placeholder until the share sheet is wired in. */
export const shareSheetPlaceholder: ShareSheet = {
  share: () => Promise.reject(new Error("Compartir no está disponible en esta versión")),
};

/** Placeholder until the clipboard is wired in: no mechanism at all. */
export const clipboardPlaceholder: Clipboard = {};
