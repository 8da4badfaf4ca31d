/*
 * Describes the demo library as data and expands it into one flat list of recipes, one per audio
 * file to be made. An album holds what its tracks share, and a track holds only what differs; the
 * last expression merges the two and derives file names and track numbers from the order of the
 * lists. Singles are complete recipes and join the list unchanged. The folder cover stands apart
 * because it becomes a file of its own, not part of a track.
 */
import type { CoverRecipe, TrackRecipe } from "./tracks";

/**
 * `folder` is a path with `/` between its parts, and it may differ from the album's title: "Night
 * / Day" lives in `Night - Day`, as its slash would otherwise split the path.
 */
interface AlbumRecipe {
  folder: string;
  album?: string;
  artist: string;
  format: "mp3" | "flac";
  genre: string;
  year: number;
  /**
   * Without it, the album's tracks carry no embedded picture.
   */
  cover?: CoverRecipe;
  /** Title (absent: no title tag), length in seconds, and anything that differs per track. */
  tracks: (Partial<TrackRecipe> & { seconds: number })[];
  /**
   * Loudness levelling tags: the album's gain (dB) and peak, and each track's, in order. Measured
   * from the synthesised tunes (their mean power against -18 dBFS, their highest sample).
   */
  replayGain?: { album: Level; tracks: Level[] };
}

/**
 * The gain is in decibels; the peak is a fraction of full scale, where 1 is the loudest sample.
 */
type Level = readonly [gain: number, peak: number];

/**
 * The tests hold this list to its awkward cases: lengths from 10 to 90 seconds, two artists
 * sharing the title "Greatest Hits", titles with `/` and `%`, and albums with and without
 * pictures. Where an album has `replayGain`, changing a track's length, mode, tempo, drums or
 * level changes its audio, so the track's and the album's levels must be measured again. The
 * levels follow the order of the tracks, so moving a track means moving its level too.
 */
const ALBUMS: AlbumRecipe[] = [
  {
    folder: "Lucía Fernández/Canciones de Otoño",
    album: "Canciones de Otoño",
    artist: "Lucía Fernández",
    format: "flac",
    genre: "Folk",
    year: 2021,
    cover: { style: "sunset", hue: 22, format: "png" },
    tracks: [
      { title: "Canción de cuna", seconds: 32, mode: "minor", tempo: 84 },
      { title: "Mañana será", seconds: 41, mode: "major", drums: true },
      { title: "El último tren", seconds: 50, mode: "minor", drums: true },
      { title: "Corazón de papel", seconds: 27, mode: "major" },
      { title: "Adiós, verano", seconds: 88, mode: "minor" },
      { title: "Pequeña luz", seconds: 15, mode: "major" },
    ],
  },
  {
    folder: "The Paper Lanterns/Night - Day",
    album: "Night / Day",
    artist: "The Paper Lanterns",
    format: "mp3",
    genre: "Indie",
    year: 2019,
    cover: { style: "rings", hue: 212, format: "jpeg" },
    tracks: [
      { title: "Lantern Light", seconds: 36, drums: true },
      { title: "Paper Boats", seconds: 31, artist: "The Paper Lanterns feat. Lucía Fernández" },
      { title: "Unknown", seconds: 22, mode: "minor" },
      { title: "Slow Rivers", seconds: 45, tempo: 88 },
      { title: "Midnight Ferry", seconds: 28, drums: true, mode: "minor" },
      { title: "Glow", seconds: 12 },
    ],
    replayGain: {
      album: [-1.98, 0.715729],
      tracks: [
        [1.32, 0.715729],
        [-2.67, 0.715729],
        [-3.41, 0.715729],
        [-3.22, 0.715729],
        [1.12, 0.715729],
        [-3.43, 0.715729],
      ],
    },
  },
  {
    folder: "Orbit Kids/100% Sunshine",
    album: "100% Sunshine",
    artist: "Orbit Kids",
    format: "mp3",
    genre: "Pop",
    year: 2023,
    tracks: [
      { title: "Bounce", seconds: 20, drums: true, tempo: 124, mode: "major" },
      { title: "Satellite Summer", seconds: 34, drums: true, mode: "major" },
      { title: "Sunny Side", seconds: 28, drums: true, artist: "Orbit Kids & Marea Baja" },
      { title: "Lemonade Rocket", seconds: 17, drums: true, tempo: 128 },
      { title: "Orbit", seconds: 24, mode: "major" },
    ],
  },
  {
    folder: "Marea Baja/Greatest Hits",
    album: "Greatest Hits",
    artist: "Marea Baja",
    format: "flac",
    genre: "Ambient",
    year: 2015,
    tracks: [
      { title: "Tide Pool", seconds: 38, tempo: 86 },
      { title: "Low Water", seconds: 25, mode: "minor" },
      // Louder, with its peak near full scale.
      { title: "Salt", seconds: 14, level: 0.99 / 0.7157 },
      { title: "Harbour Lights", seconds: 42, mode: "minor", drums: true },
    ],
    replayGain: {
      album: [-2.43, 0.990051],
      tracks: [
        [-2.84, 0.715729],
        [-2.93, 0.715729],
        [-5.53, 0.990051],
        [0.68, 0.715729],
      ],
    },
  },
  {
    folder: "Sol y Sombra/Greatest Hits",
    album: "Greatest Hits",
    artist: "Sol y Sombra",
    format: "flac",
    genre: "Latin",
    year: 2012,
    tracks: [
      { title: "Siesta", seconds: 25, tempo: 90 },
      {
        title: "Bailando en la plaza",
        seconds: 32,
        drums: true,
        artist: "Sol y Sombra, Jonás Ortega",
      },
      { title: "Café con leche", seconds: 18, drums: true },
      { title: "Noche de verano", seconds: 29, mode: "minor" },
    ],
  },
  {
    folder: "Ñandú Eléctrico/Pampa Eléctrica",
    album: "Pampa Eléctrica",
    artist: "Ñandú Eléctrico",
    format: "mp3",
    genre: "Rock",
    year: 2020,
    cover: { style: "waves", hue: 275, format: "jpeg" },
    tracks: [
      { title: "Viento del sur", seconds: 29, drums: true, tempo: 118 },
      { title: "Año luz", seconds: 23, drums: true, artist: "Ñandú Eléctrico / Orbit Kids" },
      { title: "Tormenta", seconds: 39, drums: true, mode: "minor", tempo: 126 },
    ],
  },
];

/** The folder cover of the one album that has a picture beside its files instead of inside them. */
export const DEMO_FOLDER_COVER = {
  file: "Orbit Kids/100% Sunshine/Folder.jpg",
  cover: { style: "tiles", hue: 188, format: "jpeg" } satisfies CoverRecipe,
};

/**
 * These belong to no album, so each gives its own path and artist, and has neither a track number
 * nor an album artist.
 */
const SINGLES: TrackRecipe[] = [
  // No title tag: the app falls back to the file name, which has spaces and a "#".
  {
    file: "Singles/Track #7 (live take).mp3",
    format: "mp3",
    seconds: 13,
    artist: "Jonás Ortega",
    genre: "Acoustic",
    year: 2024,
  },
  {
    file: "Singles/Jonás Ortega - Voz y guitarra.mp3",
    format: "mp3",
    seconds: 10,
    title: "Voz y guitarra",
    artist: "Jonás Ortega",
    composer: "Jonás Ortega",
    genre: "Acoustic",
    year: 2024,
  },
];

/**
 * Pads to two digits, 7 to "07", so that file names sort in track order up to 99.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * `toFixed` writes a minus but no plus, so the plus is added: 1.32 becomes "+1.32 dB" and -3.43
 * becomes "-3.43 dB".
 */
const decibels = (gain: number) => `${gain >= 0 ? "+" : ""}${gain.toFixed(2)} dB`;

/** The tags, as taggers write them, of a track's and its album's levels. */
function replayGainTags(track: Level | undefined, album: Level | undefined) {
  // An album without `replayGain` gives undefined for both levels, and its tracks then get no
  // loudness tags at all, not a partial set.
  if (!track || !album) return undefined;
  // The album's pair is repeated on each of its tracks. For [-1.98, 0.715729] it reads "-1.98 dB"
  // and "0.715729".
  return {
    REPLAYGAIN_TRACK_GAIN: decibels(track[0]),
    REPLAYGAIN_TRACK_PEAK: track[1].toFixed(6),
    REPLAYGAIN_ALBUM_GAIN: decibels(album[0]),
    REPLAYGAIN_ALBUM_PEAK: album[1].toFixed(6),
  };
}

/** Every track of the demo library. */
export const DEMO_TRACKS: TrackRecipe[] = [
  ...ALBUMS.flatMap((album) =>
    album.tracks.map((track, index): TrackRecipe => {
      // The track is spread after the album's values, so whatever it sets itself wins; its artist
      // falls back to the album's. "Paper Boats", at index 1, becomes `The Paper Lanterns/Night -
      // Day/02 Paper Boats.mp3`, track 2 of 6, with the guest in `artist` while `albumArtist`
      // stays "The Paper Lanterns". The title goes into the file name, so an album track needs
      // one, and without a `/`, which would start another folder.
      return {
        file: `${album.folder}/${two(index + 1)} ${track.title}.${album.format}`,
        format: album.format,
        album: album.album,
        albumArtist: album.artist,
        genre: album.genre,
        year: album.year,
        track: index + 1,
        trackCount: album.tracks.length,
        cover: album.cover,
        userTags: replayGainTags(album.replayGain?.tracks[index], album.replayGain?.album),
        ...track,
        artist: track.artist ?? album.artist,
      };
    }),
  ),
  ...SINGLES,
];
