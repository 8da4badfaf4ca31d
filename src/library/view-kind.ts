/**
 * The library views. Each value is the `itemType` of its store and part of the key under which
 * that view's sort choice is stored ("OrderByKey-" + value), so the values keep their mixed case
 * and language.
 */
export const ViewKind = {
  Songs: "songs",
  Albums: "Albums",
  Artists: "Artistas",
  Playlist: "Playlist",
} as const;

export type ViewKind = (typeof ViewKind)[keyof typeof ViewKind];
