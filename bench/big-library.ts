// A large music folder for the benchmarks, shaped like a real one: albums of about twelve songs
// in artist and album folders, artists with several albums, a few featured artists and accents,
// most albums with a cover embedded in every track, some with a cover.jpg beside the tracks and
// some with none. Every song is a hard link to one small MP3 of its album (so 50,000 songs take
// a few megabytes), and the index file is built once by the bridge's own index with each song's
// tags: a bridge started on it rescans the folder as it would a real one and finds it unchanged.
// The folder is kept under build/ and reused by later runs.
import { existsSync } from "node:fs";
import { cp, link, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { id3v2Tag } from "../bridge/demo/id3";
import { encodeMp3 } from "../bridge/demo/mp3";
import { drawCover, encodeJpeg, type CoverStyle, type RgbaImage } from "../bridge/demo/picture";
import { synthesizeTune } from "../bridge/demo/synth";
import { LibraryIndex } from "../bridge/library-index";
import { readListingTags, type ListingRead, type SongTags } from "../bridge/tag-reader";
import { startBridge, type RunningBridge } from "../e2e/support/bridge";

const repository = fileURLToPath(new URL("..", import.meta.url));
// Bumped whenever the folder's shape changes, so that an older one is made again.
const VERSION = 3;

export interface BigLibrary {
  songs: number;
  /** The music folder. */
  music: string;
  /** A state folder holding the index file of `music`; copied for each bridge. */
  state: string;
  albums: number;
  /** Albums whose songs carry a cover (embedded, or a cover.jpg beside them). */
  albumsWithCover: number;
}

const words = [
  "Blue",
  "Moon",
  "Canción",
  "Río",
  "Night",
  "Éxito",
  "Sol",
  "Luz",
  "Road",
  "Fire",
  "Heart",
  "Ciudad",
  "Rain",
  "Amor",
  "Summer",
  "Camino",
];
const pick = (n: number, k: number) => words[(n * 7919 + k * 104_729) % words.length];
const styles: CoverStyle[] = ["sunset", "rings", "tiles", "waves"];
const PER_ALBUM = 12;

/** How each album carries its cover: 70 % embedded, 15 % a cover.jpg, 15 % none. */
function coverKind(album: number): "embedded" | "folder" | "none" {
  const slot = (album * 37) % 20;
  return slot < 14 ? "embedded" : slot < 17 ? "folder" : "none";
}

/** A cover with album `a`'s number stamped into its top row as blocks, so no two are alike. */
function numbered(a: number): RgbaImage {
  const image = drawCover(styles[a % 4], (a * 47) % 360, 96 + (a % 7) * 8);
  const block = 6;
  for (let bit = 0; bit < 13; bit++) {
    const value = (a >> bit) & 1 ? 255 : 0;
    for (let y = 0; y < block; y++) {
      for (let x = bit * block; x < (bit + 1) * block; x++) {
        const i = (y * image.width + x) * 4;
        image.data[i] = image.data[i + 1] = image.data[i + 2] = value;
      }
    }
  }
  return image;
}

interface AlbumPlan {
  index: number;
  artist: string;
  title: string;
  folder: string;
  year: number;
  genre: string;
}

function albumPlan(music: string, index: number): AlbumPlan {
  const artistIndex = index % 900;
  const artist = `${pick(artistIndex, 1)} ${pick(artistIndex, 2)} ${artistIndex}`;
  const title = `${pick(index, 3)} ${pick(index, 4)} ${index}`;
  return {
    index,
    artist,
    title,
    folder: join(music, artist, title),
    year: 1965 + (index % 60),
    genre: ["Rock", "Pop", "Jazz", "Cumbia", "Electrónica", "Folk"][index % 6],
  };
}

function songTags(album: AlbumPlan, song: number, track: number): SongTags {
  return {
    title: `${pick(song, 5)} ${pick(song, 6)} ${song % 977}`,
    artist: song % 17 === 0 ? `${album.artist} feat. ${pick(song, 7)} ${song % 300}` : album.artist,
    album: album.title,
    albumArtist: album.artist,
    composer: `${pick(song, 8)} ${pick(song, 9)}`,
    genre: album.genre,
    year: album.year,
    track,
    duration: 90_000 + ((song * 7_331) % 300_000),
    bitrate: 320_000,
    sampleRate: 44_100,
    channels: 2,
  };
}

async function makeLibrary(base: string, songs: number): Promise<BigLibrary> {
  await mkdir(join(base, "music"), { recursive: true });
  const music = await realpath(join(base, "music"));
  const sources = join(base, "sources");
  const state = join(base, "state");
  await mkdir(sources, { recursive: true });
  await mkdir(state, { recursive: true });
  const pcm = synthesizeTune({ seed: 11, seconds: 1, sampleRate: 22050 });
  const audio = encodeMp3(pcm, 22050).subarray(10);
  const albums = Math.ceil(songs / PER_ALBUM);
  const tagsByPath = new Map<string, SongTags>();
  const addedAt = new Map<string, number>();
  const sourceOf = new Map<string, string>();
  let albumsWithCover = 0;
  for (let a = 0; a < albums; a++) {
    const album = albumPlan(music, a);
    await mkdir(album.folder, { recursive: true });
    const kind = coverKind(a);
    // Each album its own picture: a style, a hue and a size, and the album's number drawn in.
    const cover = kind === "none" ? undefined : encodeJpeg(numbered(a), 80);
    if (cover) albumsWithCover++;
    if (kind === "folder" && cover) await writeFile(join(album.folder, "cover.jpg"), cover.data);
    const source = join(sources, `album-${a}.mp3`);
    await writeFile(
      source,
      Buffer.concat([
        id3v2Tag({ title: album.title, picture: kind === "embedded" ? cover : undefined }),
        audio,
      ]),
    );
    for (let t = 0; t < PER_ALBUM; t++) {
      const song = a * PER_ALBUM + t;
      if (song >= songs) break;
      const tags = songTags(album, song, t + 1);
      const path = join(album.folder, `${String(t + 1).padStart(2, "0")} ${tags.title}.mp3`);
      await link(source, path);
      tagsByPath.set(path, tags);
      // Added album by album, a day apart, the tracks of one a second apart.
      addedAt.set(path, 1_600_000_000_000 + a * 86_400_000 + t * 1000);
      sourceOf.set(path, source);
    }
  }
  // The bridge's own index, reading each album's file once (the songs are links to it) and
  // giving each song its own tags.
  const reads = new Map<string, Promise<ListingRead>>();
  const statePath = join(state, "index.json");
  const index = await LibraryIndex.open({
    root: music,
    statePath,
    readTags: async (path) => {
      const source = sourceOf.get(path);
      if (!source) return readListingTags(path);
      let read = reads.get(source);
      if (!read) reads.set(source, (read = readListingTags(source)));
      return { ...(await read), tags: tagsByPath.get(path)! };
    },
  });
  await index.refresh();
  await index.save();
  await index.close();
  if (index.status.indexed !== songs) {
    throw new Error(`The bench library indexed ${index.status.indexed} of ${songs} songs`);
  }
  // One scan gives every song the same first-seen date; a real library was added over time.
  const stored = JSON.parse(await readFile(statePath, "utf8")) as {
    roots: Record<string, { path: string; dateAdded: number }[]>;
  };
  for (const entry of stored.roots[music]) entry.dateAdded = addedAt.get(entry.path)!;
  await writeFile(statePath, JSON.stringify(stored));
  await rm(sources, { recursive: true, force: true });
  return { songs, music, state, albums, albumsWithCover };
}

/** The library of `songs` songs under build/, made on first use. */
export async function bigLibrary(songs: number): Promise<BigLibrary> {
  const base = join(repository, "build", `bench-library-${songs}-v${VERSION}`);
  const stamp = join(base, "library.json");
  if (existsSync(stamp)) {
    return JSON.parse(await readFile(stamp, "utf8")) as BigLibrary;
  }
  await rm(base, { recursive: true, force: true });
  console.log(`Making a library of ${songs} songs for the benchmarks (once)…`);
  const library = await makeLibrary(base, songs);
  await writeFile(stamp, JSON.stringify(library));
  return library;
}

/**
 * A real bridge over `library`, with a copy of its index file of its own, serving `appDir`
 * (relative to the repository).
 */
export async function startBigBridge(
  library: BigLibrary,
  appDir: string,
): Promise<RunningBridge & { stop(): Promise<void> }> {
  const state = await mkdtemp(join(tmpdir(), "lirra-bench-state-"));
  await cp(library.state, state, { recursive: true });
  // The last --state given is the one the bridge takes.
  const bridge = await startBridge({ music: library.music, appDir, args: ["--state", state] });
  return {
    ...bridge,
    stateDir: state,
    async stop() {
      await bridge.stop();
      await rm(state, { recursive: true, force: true });
    },
  };
}
