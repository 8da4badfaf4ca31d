// The folder tree at 50,000 songs in 4,000 album folders under 3,000 artist folders, in Chromium
// over a real bridge, at a phone size: whether anything builds it while no folder is shown,
// building it, opening the folders screen (first with the build, then with the tree kept), and
// playing everything under the root (every folder sorted). Each figure stands beside a bare
// baseline measured in the same page: the same locations grouped by their folder text in one map,
// and a navigation to a screen that draws almost nothing.
import { launchBrowser, phone } from "../e2e/support/browser";
import { startBridge } from "../e2e/support/bridge";
import { seedLibraryCache } from "../e2e/harness/home.user";
// The page's `window.home`.
import type {} from "../e2e/harness/home";
import { median, ms } from "./figures";
import { goto, summary, times, toFrame } from "./home-page";

const songs = 50_000;
const shape = { albums: 4_000, artists: 3_000 };
const runs = 7;

const folderRows = 'document.querySelector(".folder-screen .folder-row")';

const bridge = await startBridge({ library: { tracks: [] }, appDir: "build/harness" });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await page.goto(`${bridge.url}home.html?manual`);
  await seedLibraryCache(page, songs, shape);
  await page.goto(`${bridge.url}home.html`);
  await page.waitForFunction(
    (count) => window.home?.services?.biblioteca.songs.length === count,
    songs,
    { timeout: 60_000 },
  );
  await page.locator(".song-row").first().waitFor();

  // The songs tab shown, scrolled, sorted: nothing asks for the tree.
  await page.evaluate(async () => {
    const list = document.querySelector(".virtual-list")!;
    for (let i = 0; i < 20; i++) {
      list.scrollTop += 2000;
      await new Promise(requestAnimationFrame);
    }
    window.home.services!.biblioteca.sort("dateDesc");
    window.home.services!.biblioteca.sort("titleAsc");
  });
  const builtUnshown = await page.evaluate(() => window.home.services!.folders.built);

  const building = await page.evaluate(
    ([count]) => {
      const { biblioteca, folders } = window.home.services!;
      const list = biblioteca.songs;
      const location = folders.tree.location;
      const build: number[] = [];
      const bare: number[] = [];
      let shapeOf = "";
      for (let run = 0; run < count; run++) {
        let started = performance.now();
        const tree = window.home.buildFolderTree(list, location);
        const top = tree.root.folders;
        build.push(performance.now() - started);
        shapeOf = `${top.length} top folders`;
        started = performance.now();
        const byFolder = new Map<string, unknown[]>();
        for (const song of list) {
          const folder = song.uri.slice(0, song.uri.lastIndexOf("/"));
          let held = byFolder.get(folder);
          if (!held) byFolder.set(folder, (held = []));
          held.push(song);
        }
        bare.push(performance.now() - started);
        shapeOf += `, ${byFolder.size} folders of songs`;
      }
      return { build, bare, shapeOf };
    },
    [runs],
  );

  // The screen: a new song list (the same songs, re-sorted) makes the next opening build anew.
  const bareScreen = await times(runs, async () => {
    const t = await toFrame(page, goto("/nowhere"), 'document.querySelector(".error-screen")');
    await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
    return t;
  });
  let firstOpenRun = 0;
  const firstOpen = await times(runs, async () => {
    await page.evaluate((run) => {
      window.home.services!.biblioteca.sort(run % 2 === 0 ? "dateDesc" : "titleAsc");
    }, firstOpenRun++);
    const t = await toFrame(page, goto("/folders"), folderRows);
    await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
    return t;
  });
  const keptOpen = await times(runs, async () => {
    const t = await toFrame(page, goto("/folders"), folderRows);
    await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
    return t;
  });
  const deepOpen = await times(runs, async () => {
    const t = await toFrame(
      page,
      goto("/folders/Artist%201567/Album%201567"),
      'document.querySelector(".folder-screen .song-row")',
    );
    await toFrame(page, goto("/"), 'document.querySelector(".song-row")');
    return t;
  });

  const playAll = await page.evaluate(
    ([count]) => {
      const { biblioteca, folders } = window.home.services!;
      const samples: number[] = [];
      for (let run = 0; run < count; run++) {
        const tree = window.home.buildFolderTree(biblioteca.songs, folders.tree.location);
        const started = performance.now();
        tree.root.allSongs();
        samples.push(performance.now() - started);
      }
      return samples;
    },
    [runs],
  );

  console.log(
    [
      `folders, ${songs} songs, ${building.shapeOf}, phone 390 x 844:`,
      `  tree built while only the songs tab was shown, scrolled and sorted: ${builtUnshown ? "yes" : "no"} (goal: no)`,
      `  building the tree: ${summary(building.build)} (goal: under 50 ms; bare: the same locations grouped by folder text in one map ${ms(median(building.bare))})`,
      `  songs tab to the folders screen, to the frame with its rows: with the build ${summary(firstOpen)}; with the tree kept ${summary(keptOpen)} (bare: going to the 404 screen ${summary(bareScreen)})`,
      `  opening an album's folder two levels down (tree kept): ${summary(deepOpen)}`,
      `  Play of the root: every folder sorted into one queue of ${songs} songs: ${summary(playAll)}`,
    ].join("\n"),
  );
  await context.close();
} finally {
  await browser.close();
  await bridge.stop();
}
