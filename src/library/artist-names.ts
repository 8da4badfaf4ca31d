/** The artist separators and how an artist text splits into names. */

// " feat", " ft" (each with an optional full stop), " & ", a comma or a slash, in any case.
const ARTIST_SEPARATOR = / feat\.?| ft\.?| & |,|\//i;

/** The names an artist text gives, trimmed, without empty or repeated names. */
export function splitArtists(artist: string): string[] {
  const names: string[] = [];
  for (const piece of artist.split(ARTIST_SEPARATOR)) {
    const name = piece.trim();
    if (name !== "" && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The artist text cut at its first separator and trimmed. */
export function mainArtist(artist: string): string {
  const match = ARTIST_SEPARATOR.exec(artist);
  return (match ? artist.slice(0, match.index) : artist).trim();
}
