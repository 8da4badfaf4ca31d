import { defineMessages } from "./define-messages";

/** Texts of the playlists, their store, their screens and their backup. */
export const playlistsMessages = defineMessages({
  errorCreatingPlaylist: { en: "Error creating playlist", es: "Error al crear la playlist" },
  playlistNotDeleted: {
    en: "The playlist could not be deleted.",
    es: "No se pudo eliminar la playlist.",
  },

  // The playlists tab.
  loadingPlaylists: { en: "Loading playlists...", es: "Cargando playlists..." },
  noPlaylistsYet: { en: "No playlists available yet...", es: "Aún no hay playlist disponibles..." },
  playlistsNotRead: {
    en: "The playlists could not be read.",
    es: "No se pudieron leer las playlists.",
  },
  backupRestorePlaylists: {
    en: "Backup / restore playlists",
    es: "Backup / restaurar playlists",
  },
  playlistOptions: { en: "Playlist options", es: "Opciones de la playlist" },
  playlistDeleted: { en: "Playlist deleted", es: "Playlist eliminada" },
  undo: { en: "Undo", es: "Deshacer" },

  // The playlist page.
  playlistHasNoSongs: {
    en: "This playlist has no songs.",
    es: "Esta playlist no tiene canciones.",
  },
  removeDuplicates: { en: "Remove Duplicates", es: "Eliminar duplicados" },

  // The backup dialog. The Spanish explanation is written so, without its accents and full stop.
  backupExplanation: {
    en: "Android auto-backup is disabled for clean installs. Export playlists as JSON and save it separately; then paste that JSON here to restore them.",
    es: "El auto-backup de Android esta desactivado para instalaciones limpias. Exporta las playlists como JSON y guardalo aparte; despues pega ese JSON aquí para restaurarlas",
  },
  exportButton: { en: "Export", es: "Exportar" },
  exportHint: { en: "Copy JSON to clipboard", es: "copia el JSON al portapapeles" },
  restoreLabel: { en: "Restore", es: "Restaurar" },
  restorePlaceholder: { en: "Paste backup JSON...", es: "Pegá el JSON del backup..." },
  restoreButton: { en: "Restore", es: "Restaurar" },
  downloadBackup: { en: "Download as a file", es: "Descargar como archivo" },
  restoreFromFile: { en: "Restore from a file", es: "Restaurar desde un archivo" },
  exporting: { en: "Exporting playlists…", es: "Exportando playlists…" },
  restoring: { en: "Restoring playlists…", es: "Restaurando playlists…" },
  backupNotJson: { en: "The text is not valid JSON.", es: "El texto no es un JSON válido." },
  backupInvalidFormat: { en: "Invalid backup format.", es: "Formato de backup inválido." },
  backupCopied: { en: "Backup copied to clipboard.", es: "Backup copiado al portapapeles." },
  // The singular forms carry no number.
  playlistsRestored: {
    en: { one: "Playlist restored", other: "{count} Playlists restored" },
    es: { one: "Playlist restaurada", other: "{count} Playlists restauradas" },
  },
});
