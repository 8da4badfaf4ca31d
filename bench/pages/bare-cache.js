// The bare baseline of a warm start: the library cache read, parsed and its first rows drawn.
void (async () => {
  const root = await navigator.storage.getDirectory();
  const data = await root.getDirectoryHandle("data");
  const file = await (await data.getFileHandle("biblioteca_cache_v2.json")).getFile();
  window.drawRows(JSON.parse(await file.text()));
})();
