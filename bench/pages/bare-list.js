// The bare baseline of a first start: the whole list in one request, parsed and its first rows
// drawn.
void (async () => {
  const token = document.querySelector('meta[name="lirra-token"]').content;
  const answer = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
  window.drawRows((await answer.json()).songs);
})();
