// Seeds the library cache of a page's origin with the records the bridge really sends: the page
// asks the bridge for its whole list and writes it, as the app saves it after a scan, with a
// timestamp `ageMs` old (fresh below 24 hours). With `copies` above 1 the list is repeated, each
// copy with ids and locations of its own, for a library larger than the bridge's.
import type { Page } from "playwright-core";

export async function seedCacheFromBridge(page: Page, ageMs = 0, copies = 1): Promise<number> {
  // Passed as text: the bench's loader would add helpers the page does not have.
  return page.evaluate<number>(`(async () => {
    const token = document.querySelector('meta[name="lirra-token"]').content;
    const answer = await fetch("/api/songs", { headers: { "X-Lirra-Token": token } });
    const listed = (await answer.json()).songs;
    const songs = [];
    for (let copy = 0; copy < ${copies}; copy++) {
      for (const song of listed) {
        songs.push(copy === 0 ? song : { ...song, id: song.id + "-" + copy, uri: song.uri + "#" + copy });
      }
    }
    const root = await navigator.storage.getDirectory();
    const data = await root.getDirectoryHandle("data", { create: true });
    const files = [
      ["biblioteca_cache_v2.json", JSON.stringify(songs)],
      ["biblioteca_cache_timestamp_v2.json", String(Date.now() - ${ageMs})],
    ];
    for (const [name, text] of files) {
      const writable = await (await data.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
    return files[0][1].length;
  })()`);
}

/** Whether the page's origin holds a saved library cache timestamp. */
export function hasCacheTimestamp(page: Page): Promise<boolean> {
  return page.evaluate<boolean>(`(async () => {
    try {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle("data");
      await data.getFileHandle("biblioteca_cache_timestamp_v2.json");
      return true;
    } catch {
      return false;
    }
  })()`);
}
