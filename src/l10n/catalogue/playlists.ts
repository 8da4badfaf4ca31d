import { defineMessages } from "./define-messages";

/** Texts of the playlists, their store and their backup. */
export const playlistsMessages = defineMessages({
  errorCreatingPlaylist: { en: "Error creating playlist", es: "Error al crear la playlist" },
  backupNotJson: { en: "The text is not valid JSON.", es: "El texto no es un JSON válido." },
  backupInvalidFormat: { en: "Invalid backup format.", es: "Formato de backup inválido." },
  backupCopied: { en: "Backup copied to clipboard.", es: "Backup copiado al portapapeles." },
  // The singular forms carry no number.
  playlistsRestored: {
    en: { one: "Playlist restored", other: "{count} Playlists restored" },
    es: { one: "Playlist restaurada", other: "{count} Playlists restauradas" },
  },
});
