/**
 * Lirra's line icons, drawn for this app on a 32 x 32 grid: 2 px strokes with round ends and
 * joins, in the current text colour. Each icon is a list of shapes; `Icon` draws one by name.
 * The names say what an icon shows, not where it is used.
 */

/** One shape of an icon: an SVG path on the 32 x 32 grid. */
export interface IconShape {
  d: string;
  /** Filled with the current colour. */
  fill?: boolean;
  /** Drawn with the stroke; true unless a filled shape says otherwise. */
  stroke?: boolean;
  /** Cut out of the shapes below it (a check mark inside a filled box). */
  cut?: boolean;
}

const dot = (x: number, y: number, r = 2): IconShape => ({
  d: circle(x, y, r),
  fill: true,
  stroke: false,
});

function circle(x: number, y: number, r: number): string {
  return `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A cog outline with `teeth` teeth between two radii, centred on the grid. */
function cog(teeth: number, outer: number, inner: number): string {
  const points: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    // Each tooth: a flat top a little narrower than its base.
    const corners: [number, number][] = [
      [a - step * 0.3, inner],
      [a - step * 0.17, outer],
      [a + step * 0.17, outer],
      [a + step * 0.3, inner],
    ];
    for (const [angle, radius] of corners) {
      points.push(
        `${round(16 + radius * Math.cos(angle))} ${round(16 + radius * Math.sin(angle))}`,
      );
    }
  }
  return `M${points.join("L")}z`;
}

const filled = (shapes: IconShape[]): IconShape[] =>
  shapes.map((shape) => (shape.cut || shape.fill ? shape : { ...shape, fill: true }));

const play: IconShape[] = [
  {
    d: "M10 7.3v17.4a1.3 1.3 0 0 0 2 1.1l13.6-8.7a1.3 1.3 0 0 0 0-2.2L12 6.2a1.3 1.3 0 0 0-2 1.1z",
  },
];
const pause: IconShape[] = [
  { d: "M9.5 6.5h3.5a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H9.5a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" },
  { d: "M19 6.5h3.5a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H19a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" },
];
const skipPrevious: IconShape[] = [
  { d: "M7.5 7v18" },
  { d: "M25 8.3v15.4a1.2 1.2 0 0 1-1.9 1l-11-7.7a1.2 1.2 0 0 1 0-2l11-7.7a1.2 1.2 0 0 1 1.9 1z" },
];
const skipNext: IconShape[] = [
  { d: "M24.5 7v18" },
  { d: "M7 8.3v15.4a1.2 1.2 0 0 0 1.9 1l11-7.7a1.2 1.2 0 0 0 0-2l-11-7.7A1.2 1.2 0 0 0 7 8.3z" },
];
const heart: IconShape[] = [
  {
    d: "M16 26.5C16 26.5 4 19.6 4 11.9A6.4 6.4 0 0 1 16 8.6A6.4 6.4 0 0 1 28 11.9C28 19.6 16 26.5 16 26.5z",
  },
];
const speaker: IconShape = {
  d: "M5 12.5h4.5L16 7v18l-6.5-5.5H5a1 1 0 0 1-1-1v-5a1 1 0 0 1 1-1z",
};
const box: IconShape = {
  d: "M8 5h16a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3z",
};

const table = {
  /** Three horizontal lines. */
  menu: [{ d: "M6 9h20M6 16h20M6 23h20" }],
  /** A magnifier. */
  search: [{ d: circle(14, 14, 8.5) }, { d: "M20.5 20.5 27 27" }],
  /** Three vertical dots. */
  "more-vertical": [dot(16, 8), dot(16, 16), dot(16, 24)],
  /** An arrow pointing left. */
  "arrow-left": [{ d: "M26 16H6M14 8l-8 8 8 8" }],
  /** A cross. */
  close: [{ d: "M9 9l14 14M23 9 9 23" }],
  /** A letter i in a circle. */
  info: [{ d: circle(16, 16, 12) }, { d: "M16 15v8" }, dot(16, 10.5, 1.6)],
  /** A cog. */
  settings: [{ d: cog(8, 12.5, 9.2) }, { d: circle(16, 16, 4) }],
  /** Two arrows chasing each other round a circle. */
  refresh: [
    { d: "M6.5 14.5A9.6 9.6 0 0 1 23.4 9.8" },
    { d: "M24.5 4.5v6h-6" },
    { d: "M25.5 17.5A9.6 9.6 0 0 1 8.6 22.2" },
    { d: "M7.5 27.5v-6h6" },
  ],
  /** One arrow round a circle: try again. */
  retry: [{ d: "M26 16A10 10 0 1 1 22.8 8.7" }, { d: "M26 4.5v6h-6" }],
  "chevron-right": [{ d: "M12 7l9 9-9 9" }],
  "chevron-left": [{ d: "M20 7l-9 9 9 9" }],
  "chevron-down": [{ d: "M7 12l9 9 9-9" }],
  "chevron-up": [{ d: "M7 20l9-9 9 9" }],
  /** Two crossing arrows. */
  shuffle: [
    { d: "M4 10h4c6.5 0 9 12 15 12h4" },
    { d: "M4 22h4c6.5 0 9-12 15-12h4" },
    { d: "M23 6l4 4-4 4M23 18l4 4-4 4" },
  ],
  /** A loop of two arrows. */
  repeat: [
    { d: "M6 15v-2a5 5 0 0 1 5-5h15" },
    { d: "M22 4l4 4-4 4" },
    { d: "M26 17v2a5 5 0 0 1-5 5H6" },
    { d: "M10 28l-4-4 4-4" },
  ],
  /** The loop with a 1 inside. */
  "repeat-one": [
    { d: "M6 15v-2a5 5 0 0 1 5-5h15" },
    { d: "M22 4l4 4-4 4" },
    { d: "M26 17v2a5 5 0 0 1-5 5H6" },
    { d: "M10 28l-4-4 4-4" },
    { d: "M14.6 14.2 16.6 12.8v6.7" },
  ],
  play,
  "play-filled": filled(play),
  pause,
  "pause-filled": filled(pause),
  "skip-previous": skipPrevious,
  "skip-previous-filled": filled(skipPrevious),
  "skip-next": skipNext,
  "skip-next-filled": filled(skipNext),
  heart,
  "heart-filled": filled(heart),
  /** An empty box with a check mark. */
  "check-box": [box, { d: "M10.5 16.5l4 4 7-8.5" }],
  /** A filled box with a check mark cut out of it. */
  "check-box-filled": [
    { ...box, fill: true },
    { d: "M10.5 16.5l4 4 7-8.5", cut: true },
  ],
  /** An empty box. */
  "box-empty": [box],
  /** Three linked circles. */
  share: [
    { d: circle(23, 8, 3.5) },
    { d: circle(9, 16, 3.5) },
    { d: circle(23, 24, 3.5) },
    { d: "M12.1 14.3 19.9 9.7M12.1 17.7l7.8 4.6" },
  ],
  plus: [{ d: "M16 6v20M6 16h20" }],
  /** An arrow down onto a line. */
  download: [{ d: "M16 5v15M9 13l7 7 7-7M6 26h20" }],
  /** An arrow up from a line. */
  upload: [{ d: "M16 20V5M9 12l7-7 7 7M6 26h20" }],
  /** Lines of a list beside a note. */
  playlist: [{ d: "M5 8h15M5 14h15M5 20h9" }, { d: circle(21, 24, 3) }, { d: "M24 24V11.5l4 1.5" }],
  /** A clock face. */
  clock: [{ d: circle(16, 16, 12) }, { d: "M16 9v7l4.5 3" }],
  /** Two overlapping sheets. */
  copy: [
    { d: "M21 11V8a3 3 0 0 0-3-3H8a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h3" },
    { d: "M14 11h10a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H14a3 3 0 0 1-3-3V14a3 3 0 0 1 3-3z" },
  ],
  check: [{ d: "M7 16.5l6 6L25 10" }],
  /** A globe with a meridian and two parallels. */
  globe: [
    { d: circle(16, 16, 12) },
    { d: "M16 4c-3.4 3.2-5 7.2-5 12s1.6 8.8 5 12c3.4-3.2 5-7.2 5-12s-1.6-8.8-5-12z" },
    { d: "M4.8 12h22.4M4.8 20h22.4" },
  ],
  /** A house. */
  home: [{ d: "M4.5 14.5 16 5l11.5 9.5" }, { d: "M8 12v14.5h16V12" }, { d: "M13.5 26.5v-7h5v7" }],
  /** An exclamation mark in a triangle. */
  warning: [
    { d: "M14.3 6.2a2 2 0 0 1 3.4 0l10.6 18.4a2 2 0 0 1-1.7 3H5.4a2 2 0 0 1-1.7-3z" },
    { d: "M16 12.5v7" },
    dot(16, 23.3, 1.6),
  ],
  /** A speaker with sound waves. */
  volume: [speaker, { d: "M20 12.5a5 5 0 0 1 0 7" }, { d: "M23.5 9a10 10 0 0 1 0 14" }],
  /** A speaker crossed out: muted. */
  "volume-off": [speaker, { d: "M21 12.5l7 7M28 12.5l-7 7" }],
  /** Lines of a list with a note: the play queue. */
  queue: [{ d: "M5 8h22M5 14h22M5 20h11" }, { d: "M20 26v-7l7 3.5z" }],
  /** A crescent moon: sleep. */
  moon: [{ d: "M19.5 4.5A11.5 11.5 0 1 0 27.5 21 9.5 9.5 0 0 1 19.5 4.5z" }],
  /** Three sliders at different heights: the equalizer. */
  sliders: [{ d: "M8 5v22M16 5v22M24 5v22" }, { d: "M4.5 20h7M12.5 10h7M20.5 16h7" }],
  /** A speedometer's arc and needle: the playback speed. */
  gauge: [{ d: "M5 23a11 11 0 1 1 22 0" }, { d: "M16 23l5.5-7.5" }],
  /** A speech bubble with lines of text: the words of a song. */
  lyrics: [
    {
      d: "M6.5 5.5h19a2.5 2.5 0 0 1 2.5 2.5v12a2.5 2.5 0 0 1-2.5 2.5H14l-6 5v-5H6.5A2.5 2.5 0 0 1 4 20V8a2.5 2.5 0 0 1 2.5-2.5z",
    },
    { d: "M9.5 11.5h13M9.5 16.5h8" },
  ],
  /** Six dots to grab a row by. */
  grip: [dot(12, 9), dot(20, 9), dot(12, 16), dot(20, 16), dot(12, 23), dot(20, 23)],
  /** A bin. */
  trash: [
    { d: "M5.5 9h21M12.5 9V6.5a1.5 1.5 0 0 1 1.5-1.5h4a1.5 1.5 0 0 1 1.5 1.5V9" },
    { d: "M8.5 9l1.2 16.2a2 2 0 0 0 2 1.8h8.6a2 2 0 0 0 2-1.8L23.5 9" },
    { d: "M13.5 14v8M18.5 14v8" },
  ],
  /** Two joined notes: a song. */
  "music-note": [
    { d: "M12 24V8l14-3v16" },
    { d: circle(9, 24, 3) },
    { d: circle(23, 21, 3) },
    { d: "M12 12.5l14-3" },
  ],
  /** A record: an album. */
  disc: [
    { d: circle(16, 16, 12) },
    { d: circle(16, 16, 3.5) },
    { d: "M9.5 12.5a7.5 7.5 0 0 1 3-3" },
  ],
  /** Head and shoulders: an artist. */
  person: [{ d: circle(16, 11, 5.5) }, { d: "M5.5 27.5c0-5.8 4.7-9.5 10.5-9.5s10.5 3.7 10.5 9.5" }],
  /** A folder with its tab. */
  folder: [
    {
      d: "M4 9.5A2.5 2.5 0 0 1 6.5 7h5.8l3 3h10.2a2.5 2.5 0 0 1 2.5 2.5v11A2.5 2.5 0 0 1 25.5 26h-19A2.5 2.5 0 0 1 4 23.5z",
    },
  ],
  /** A plug pulled from its socket: a service that cannot be reached. */
  unplugged: [
    { d: "M10 4v5M18 4v5" },
    { d: "M6 9h16v4a8 8 0 0 1-16 0z" },
    { d: "M14 21v3.5a3.5 3.5 0 0 0 3.5 3.5H20" },
    { d: "M23 17l6 6M29 17l-6 6" },
  ],
} satisfies Record<string, IconShape[]>;

/** The name of one of Lirra's icons. */
export type IconName = keyof typeof table;

/** Every icon's shapes, by name. */
export const icons: Record<IconName, readonly IconShape[]> = table;

/** Every icon name, in the order of the set. */
export const iconNames = Object.keys(icons) as IconName[];

/** An icon's shapes merged by how they are drawn, so that it takes at most four SVG paths. */
export interface IconPaths {
  /** Stroked outlines. */
  line: string;
  /** Filled and stroked shapes. */
  solid: string;
  /** Filled shapes without a stroke (dots). */
  dots: string;
  /** Strokes cut out of the others. */
  cut: string;
}

const merged = new Map<IconName, IconPaths>();

/** The merged paths of an icon, computed once per name. */
export function iconPaths(name: IconName): IconPaths {
  let paths = merged.get(name);
  if (!paths) {
    paths = { line: "", solid: "", dots: "", cut: "" };
    for (const shape of icons[name]) {
      if (shape.cut) paths.cut += shape.d;
      else if (shape.fill && shape.stroke === false) paths.dots += shape.d;
      else if (shape.fill) paths.solid += shape.d;
      else paths.line += shape.d;
    }
    merged.set(name, paths);
  }
  return paths;
}
