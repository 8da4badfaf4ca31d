// The benchmarks' bare baseline of a scrolling song list: `?rows=N` rows of 52 px in plain
// elements, a fixed set of rows each showing the index that falls to it (index modulo the set),
// moved by a translation and written only where the text changed. The rows have the song row's
// parts and look (indicator, title over artist, length, options button), without a framework.
import "../../src/ui/theme";
import "./bare-list.css";
import { scrollBench } from "./widgets.bench-page";

const HEIGHT = 52;
const OVERSCAN = 5;
const count = Number(new URLSearchParams(location.search).get("rows") ?? 50_000);
const titles = Array.from({ length: count }, (_, i) => `Song ${i + 1}`);
const artists = Array.from({ length: count }, (_, i) => `Artist ${(i % 97) + 1}`);
const lengths = Array.from(
  { length: count },
  (_, i) => `0${1 + (i % 6)}:${String((i * 7) % 60).padStart(2, "0")}`,
);

const area = document.createElement("div");
area.className = "bare-list";
const content = document.createElement("div");
content.className = "content";
content.style.height = `${count * HEIGHT}px`;
area.append(content);
document.getElementById("app")!.append(area);

interface Row {
  element: HTMLElement;
  title: Text;
  artist: Text;
  length: Text;
  index: number;
}

const rows: Row[] = [];
function makeRow(): Row {
  const element = document.createElement("div");
  element.className = "song-row";
  element.innerHTML =
    '<div class="main"><span class="indicator"></span><span class="lines">' +
    '<span class="title"> </span><span class="artist"> </span></span>' +
    '<span class="length"> </span></div><button type="button" class="options">⋮</button>';
  const text = (selector: string) => element.querySelector(selector)!.firstChild as Text;
  const row = { element, title: text(".title"), artist: text(".artist"), length: text(".length") };
  content.append(element);
  return { ...row, index: -1 };
}

function render(): void {
  const top = area.scrollTop;
  const view = area.clientHeight;
  const start = Math.max(0, Math.floor(top / HEIGHT) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + view) / HEIGHT) + OVERSCAN);
  const slots = Math.ceil(view / HEIGHT) + 2 + 2 * OVERSCAN;
  while (rows.length < slots) rows.push(makeRow());
  for (let index = start; index < end; index++) {
    const row = rows[index % slots];
    if (row.index === index) continue;
    row.index = index;
    row.title.data = titles[index];
    row.artist.data = artists[index];
    row.length.data = lengths[index];
    row.element.style.transform = `translateY(${index * HEIGHT}px)`;
  }
}

area.addEventListener("scroll", render, { passive: true });
render();

window.scrollBench = (frames) =>
  scrollBench(area, frames, () => document.querySelectorAll(".song-row").length);
