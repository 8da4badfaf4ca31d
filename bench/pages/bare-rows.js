// The bare baselines' rows: the first screen of a song list drawn in plain elements, one line of
// title and one of artist each, as many as the app draws (the rows in view and five more).
window.drawRows = (songs) => {
  const list = document.getElementById("list");
  const count = Math.min(songs.length, Math.ceil(innerHeight / 52) + 6);
  for (let i = 0; i < count; i++) {
    const song = songs[i];
    const row = document.createElement("div");
    row.className = "song-row";
    row.setAttribute("role", "listitem");
    row.setAttribute("aria-setsize", String(songs.length));
    const title = document.createElement("div");
    title.textContent = song.title || song.displayName || "Untitled";
    const artist = document.createElement("div");
    artist.className = "artist";
    artist.textContent = song.artist || "Unknown artist";
    row.append(title, artist);
    list.append(row);
  }
};
