/*
 * Sends HTTP requests to a real bridge, with headers a browser would not let a page set, and
 * checks what it refuses, what it serves, how it deletes and how it holds up under load. The first
 * two groups share one bridge, one generated library and a song list fetched once at the start, in
 * which tests find songs by name. Order matters there: tests swap, empty, add and delete files as
 * they go, and later ones see the result. The remaining groups start their own bridges, the last
 * one over the same music folder.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rename, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaSigner } from "../bridge/security";
import type { Song } from "../src/library/song";
import { bridgeMediaUrls } from "../src/platform/web/media-urls";
import {
  apiGetter,
  rawExchange,
  rawRequest,
  readSecret,
  startBridge,
  type RawRequest,
  type RunningBridge,
} from "./support/bridge";
import { id3v2End } from "../bridge/mpeg-frames";
import { drawCover, encodeJpeg, id3v2Tag, renderTrack, track, writeLibrary } from "./support/music";

let music: string;
let outside: string;
let bridge: RunningBridge;
let secret: string;
/**
 * A snapshot from before the first test, not refreshed afterwards: `byName` still finds songs that
 * a test has since deleted, which the deletion test relies on.
 */
let songs: Song[];

/**
 * Works only once `beforeAll` has filled `songs`. It throws for an unknown name, so a wrong
 * fixture fails with that name instead of an undefined property further on.
 */
const byName = (name: string) => {
  const song = songs.find((s) => s.displayName === name);
  if (!song) throw new Error(`No song ${name}`);
  return song;
};
/**
 * The caller's headers are spread after the secret, so a test can add to them or replace it.
 */
const api = (path: string, init: Omit<RawRequest, "path"> = {}) =>
  rawRequest(bridge.port, { ...init, path, headers: { "X-Lirra-Token": secret, ...init.headers } });
/** A media address as the app makes it: the path with its signature. */
const signed = (path: string) => {
  // Only the route is signed, not the query, which is put back after the signature:
  // "/media/audio/1?download" becomes "/media/audio/1?sig=…&download".
  const [route, query] = path.split("?");
  return `${route}?sig=${new MediaSigner(secret).sign(route)}${query ? `&${query}` : ""}`;
};
/**
 * Sends no secret header, so the signature in the address is the only proof these requests carry.
 */
const media = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawRequest(bridge.port, { path: signed(path), method, headers });
/**
 * A text body is sent as it is and anything else as JSON. The bridge's own Origin is added because
 * a POST without one is refused with 403.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  api(path, {
    method: "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
    headers: {
      Origin: `http://127.0.0.1:${bridge.port}`,
      "Content-Type": "application/json",
      ...headers,
    },
  });

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), "lirra-http-"));
  music = join(base, "music");
  // Lies beside the music folder, not in it: a real, readable file that the bridge must neither
  // list nor delete.
  outside = join(base, "outside.mp3");
  await writeFile(outside, "not in the library");
  // The swapped, emptied and "Delete me" tracks are there to be damaged or removed by later tests.
  // The loose cover gives the songs in "Other" a picture, while "02 Two.flac" has none of its own
  // and no picture file beside it.
  await writeLibrary(
    music,
    [
      track("Album/01 One.mp3", { cover: { style: "rings", hue: 30, format: "jpeg" }, seconds: 2 }),
      track("Album/02 Two.flac"),
      track("Other/three #3.mp3"),
      track("Other/swapped.mp3"),
      track("Delete me.mp3"),
      track("Delete me too.flac"),
      track("Emptied.wav"),
    ],
    { "Other/cover.jpg": encodeJpeg(drawCover("tiles", 200, 48)).data },
  );
  bridge = await startBridge({ music });
  secret = await readSecret(bridge);
  // The first page waits for the scan, so the snapshot is complete before the first test runs.
  songs = (await api("/api/songs")).json<{ songs: Song[] }>().songs;
  // Vitest runs a function returned from `beforeAll` as the teardown. The bridge stops before its
  // music folder disappears.
  return async () => {
    await bridge.stop();
    await rm(base, { recursive: true, force: true });
  };
});

describe("the bridge refuses hostile requests", () => {
  // A function because the port is not known until the bridge has started.
  const own = () => `http://127.0.0.1:${bridge.port}`;
  // Each case is a name, a request and the expected status. The requests are functions because
  // `it.each` reads this array while tests are being collected, before `beforeAll` has set the
  // port, the secret and the songs. Broadly, 421 is a wrong Host, 401 a missing or wrong proof,
  // 403 a wrong origin or site, 405 a wrong method, 400 malformed input, 404 something unknown and
  // 413 too much input.
  const cases: [string, () => RawRequest, number][] = [
    [
      "a foreign Host (DNS rebinding)",
      () => ({ path: "/", host: `evil.example:${bridge.port}` }),
      421,
    ],
    [
      "its own address on another port",
      () => ({ path: "/api/permission", host: `127.0.0.1:${bridge.port + 1}` }),
      421,
    ],
    ["a Host without the port", () => ({ path: "/", host: "127.0.0.1" }), 421],
    // Node's HTTP parser refuses it before the bridge sees it.
    ["no Host at all", () => ({ path: "/", host: null }), 400],
    ["an API call without the secret", () => ({ path: "/api/songs" }), 401],
    [
      "a wrong secret",
      () => ({
        path: "/api/songs",
        headers: { "X-Lirra-Token": (secret[0] === "x" ? "y" : "x") + secret.slice(1) },
      }),
      401,
    ],
    [
      "a secret cut short",
      () => ({ path: "/api/songs", headers: { "X-Lirra-Token": secret.slice(0, 10) } }),
      401,
    ],
    ["the secret in the URL", () => ({ path: `/api/songs?token=${secret}` }), 401],
    ...(["/api/songs", "/media/audio/1"] as const).map(
      (path): [string, () => RawRequest, number] => [
        `the secret in a cookie, which is never read (${path})`,
        () => ({ path, headers: { Cookie: `lirra_${bridge.port}=${secret}; token=${secret}` } }),
        401,
      ],
    ),
    ["media without the secret", () => ({ path: `/media/audio/${byName("01 One.mp3").id}` }), 401],
    [
      "media with another song's signature",
      () => ({
        path: `/media/audio/${byName("02 Two.flac").id}?${signed(`/media/audio/${byName("01 One.mp3").id}`).split("?")[1]}`,
      }),
      401,
    ],
    [
      "a signature cut short",
      () => ({ path: signed(`/media/audio/${byName("01 One.mp3").id}`).slice(0, -2) }),
      401,
    ],
    [
      "a signature given twice",
      () => {
        // `path` already ends in its signature, and the same pair is added again, giving
        // "?sig=A&sig=A". Both copies are valid, so the refusal is for the repetition alone.
        const path = signed(`/media/audio/${byName("01 One.mp3").id}`);
        return { path: `${path}&${path.split("?")[1]}` };
      },
      401,
    ],
    [
      "the secret where the signature belongs",
      () => ({ path: `/media/audio/${byName("01 One.mp3").id}?sig=${secret}` }),
      401,
    ],
    ["a signed address of the API", () => ({ path: signed("/api/songs") }), 401],
    [
      "a cross-site API call",
      () => ({
        path: "/api/songs",
        headers: { "X-Lirra-Token": secret, "Sec-Fetch-Site": "cross-site" },
      }),
      403,
    ],
    [
      "a same-site page on another port",
      () => ({
        path: "/api/permission",
        headers: { "X-Lirra-Token": secret, "Sec-Fetch-Site": "same-site" },
      }),
      403,
    ],
    [
      "media opened from outside the page",
      () => ({
        path: signed(`/media/audio/${byName("01 One.mp3").id}`),
        headers: { "Sec-Fetch-Site": "none" },
      }),
      403,
    ],
    [
      "a POST without Origin",
      () => ({
        path: "/api/files",
        method: "POST",
        body: '{"uris":[]}',
        headers: { "X-Lirra-Token": secret },
      }),
      403,
    ],
    [
      "a POST from another port",
      () => ({
        path: "/api/delete",
        method: "POST",
        body: '{"uris":[]}',
        headers: { "X-Lirra-Token": secret, Origin: `http://127.0.0.1:${bridge.port + 1}` },
      }),
      403,
    ],
    [
      "a POST from localhost",
      () => ({
        path: "/api/delete",
        method: "POST",
        body: '{"uris":[]}',
        headers: { "X-Lirra-Token": secret, Origin: `http://localhost:${bridge.port}` },
      }),
      403,
    ],
    [
      "a POST from an opaque origin",
      () => ({
        path: "/api/delete",
        method: "POST",
        body: '{"uris":[]}',
        headers: { "X-Lirra-Token": secret, Origin: "null" },
      }),
      403,
    ],
    [
      "a state change by GET",
      () => ({
        path: `/api/delete?uris=${encodeURIComponent(byName("Delete me.mp3").uri)}`,
        headers: { "X-Lirra-Token": secret },
      }),
      405,
    ],
    [
      "a CORS preflight",
      () => ({
        path: "/api/songs",
        method: "OPTIONS",
        headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "GET" },
      }),
      405,
    ],
    ["a POST to the app", () => ({ path: "/", method: "POST", headers: { Origin: own() } }), 405],
    [
      "an unknown API route",
      () => ({ path: "/api/nope", headers: { "X-Lirra-Token": secret } }),
      404,
    ],
    ...(
      [
        "limit=0",
        "limit=10001",
        "limit=abc",
        "limit=-1",
        "limit=1.5",
        "limit=1e3",
        "limit=",
        "limit=1&limit=2",
        "offset=-1",
        "offset=x",
        "offset=0x10",
      ] as const
    ).map((query): [string, () => RawRequest, number] => [
      `a malformed page: ${query}`,
      () => ({ path: `/api/songs?${query}`, headers: { "X-Lirra-Token": secret } }),
      400,
    ]),
    ["a song id that is not a number", () => ({ path: signed("/media/audio/abc") }), 404],
    ["a song id that is not indexed", () => ({ path: signed("/media/audio/99999") }), 404],
    ["a path where an id belongs", () => ({ path: signed("/media/audio/%2Fetc%2Fpasswd") }), 404],
    ["an art key that was never given", () => ({ path: signed("/media/art/e1.00000000") }), 404],
    ["a missing hashed asset", () => ({ path: "/assets/gone-1234.js" }), 404],
    [
      "a body over 1 MiB",
      () => ({
        path: "/api/files",
        method: "POST",
        body: `{"uris":["${"a".repeat(1024 * 1024)}"]}`,
        headers: { "X-Lirra-Token": secret, Origin: own() },
      }),
      413,
    ],
    [
      "more than 10,000 locations",
      () => ({
        path: "/api/files",
        method: "POST",
        body: JSON.stringify({ uris: Array.from({ length: 10_001 }, () => "x") }),
        headers: { "X-Lirra-Token": secret, Origin: own() },
      }),
      413,
    ],
    [
      "a body that is not JSON",
      () => ({
        path: "/api/files",
        method: "POST",
        body: "{uris:",
        headers: { "X-Lirra-Token": secret, Origin: own() },
      }),
      400,
    ],
    [
      "locations that are not texts",
      () => ({
        path: "/api/delete",
        method: "POST",
        body: '{"uris":[1,{"path":"/"}]}',
        headers: { "X-Lirra-Token": secret, Origin: own() },
      }),
      400,
    ],
  ];

  // The two size cases reach different limits. The long location is 1,048,576 letters plus 13
  // bytes of JSON around them, just over 1 MiB. The 10,001 short ones come to about 40 KB, so it
  // is their number that is refused.
  it.each(cases)("%s", async (_, make, status) => {
    const answer = await rawRequest(bridge.port, make());
    expect(answer.status).toBe(status);
    // Without this header a browser does not let a page of another origin read the answer, and
    // that must hold for refusals as well.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    // An answer given by Node's parser before the bridge sees the request may have no body, so the
    // JSON is checked only where there is one.
    if (answer.body.length > 0) expect(answer.json()).toHaveProperty("error");
  });

  it.each([
    ["its own host twice", (own: string) => [own, own]],
    ["its own host and another", (own: string) => [own, "evil.example"]],
  ])("answers a request naming %s with 400", async (_, hosts) => {
    const own = `127.0.0.1:${bridge.port}`;
    const lines = hosts(own).map((host) => `Host: ${host}\r\n`);
    // The request is written out by hand so that two Host lines go out exactly as given.
    // `Connection: close` makes the server end the connection after its answer.
    const answer = await rawExchange(
      bridge.port,
      `GET /api/permission HTTP/1.1\r\n${lines.join("")}X-Lirra-Token: ${secret}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  // The same climb out of the folder in four spellings: plain dots, encoded dots, encoded slashes
  // and encoded backslashes.
  it.each([
    "/media/audio/../../../../etc/passwd",
    "/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2f..%2f..%2fetc%2fpasswd",
    "/assets/..%5c..%5cpackage.json",
  ])("answers %s with the app page, never a file outside it", async (path) => {
    const answer = await rawRequest(bridge.port, { path });
    // Both outcomes are fine: a 404, or the app's page, which is recognised by its token tag.
    expect(answer.status === 404 || answer.body.toString().includes('name="lirra-token"')).toBe(
      true,
    );
    // Texts found in the two targets: "root:" in the system's password file and "devDependencies"
    // in the repository's package.json.
    expect(answer.body.toString()).not.toMatch(/root:|"devDependencies"/);
  });

  // In turn: the last zero bytes, an end before its start, no numbers, a start past the end of the
  // file, and one dash too many.
  it.each([["bytes=-0"], ["bytes=5-1"], ["bytes=abc"], ["bytes=999999999-"], ["bytes=0-1-2"]])(
    "answers the range %s with 416 and the size",
    async (range) => {
      const song = byName("01 One.mp3");
      const answer = await media(`/media/audio/${song.id}`, { Range: range });
      expect(answer.status).toBe(416);
      // The asterisk stands where the range would be; the size after it tells the client what it
      // may ask for.
      expect(answer.headers["content-range"]).toBe(`bytes */${song.size}`);
    },
  );

  it("answers any range of a zero-byte file with 416, and several ranges with the whole file", async () => {
    const empty = byName("Emptied.wav");
    // Empties the same file in place after the scan, so the size in the song list is out of date
    // and the answer has to use the current one. A different file put under the same name is
    // answered with 409 instead, as the swap test shows.
    await truncate(empty.uri, 0);
    const zero = await media(`/media/audio/${empty.id}`, { Range: "bytes=0-" });
    expect([zero.status, zero.headers["content-range"]]).toEqual([416, "bytes */0"]);
    const song = byName("01 One.mp3");
    // 2,001 ranges, nearly all of them asking for the whole file. The bridge answers once with 200
    // and the plain file instead of sending the overlapping parts.
    const many = await media(`/media/audio/${song.id}`, {
      Range: `bytes=${"0-,".repeat(2000)}0-1`,
    });
    expect([many.status, many.body.length]).toEqual([200, song.size]);
  });

  it("leaves files outside the library alone, and files swapped since the scan", async () => {
    const swapped = byName("swapped.mp3");
    // The original steps aside under another name and a new file takes its path, so the path is
    // still in the index but no longer leads to the file that was scanned.
    await rename(swapped.uri, `${swapped.uri}.old`);
    await writeFile(swapped.uri, "an impostor");
    const answer = await post("/api/delete", { uris: [outside, swapped.uri, "relative.mp3"] });
    // One result for each location, in the order sent: a refused location does not fail the whole
    // request but carries its own reason.
    expect(answer.json()).toEqual({
      results: [
        { uri: outside, deleted: false, error: "Not in the library" },
        {
          uri: swapped.uri,
          deleted: false,
          error: "The file changed since the library was scanned",
        },
        { uri: "relative.mp3", deleted: false, error: "Not in the library" },
      ],
    });
    // The answer alone could be wrong, so both files are read back from disk.
    expect(await readFile(outside, "utf8")).toBe("not in the library");
    expect(await readFile(swapped.uri, "utf8")).toBe("an impostor");
    // Playing checks for the swap as deleting does: the song's id is still known, but the new
    // file's bytes are not sent under it.
    expect((await media(`/media/audio/${swapped.id}`)).status).toBe(409);
  });

  it.each([
    ["five cookies of 4,000 bytes", 5, 4000],
    ["a full cookie jar: 180 cookies of 4 KB", 180, 4090],
  ])("serves the page and the API under %s set by other ports", async (_, count, size) => {
    // Browsers share cookies between the ports of one host, so those of other local servers arrive
    // here too. The smaller case is about 20,000 bytes and the larger about 736,000, both above
    // Node's default header limit of 16 KiB, so the bridge has to allow more.
    const cookies = Array.from({ length: count }, (_, i) => `c${i}=${"x".repeat(size)}`);
    const headers = { Cookie: cookies.join("; ") };
    const page = await rawRequest(bridge.port, { path: "/", headers });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('name="lirra-token"');
    expect((await api("/api/status", { headers })).status).toBe(200);
  });

  it("never prints the secret", () => {
    // Placed last in its group, so the output covers the start-up and the refused requests above,
    // some of which carried the secret in their address.
    expect(bridge.output()).not.toContain(secret);
  });
});

describe("the bridge serves the app, the list and the files", () => {
  it("serves the page with the secret in a meta tag, and no cookie", async () => {
    // The root and two of the app's own routes, which are not files; `%2F` is a slash inside an
    // album's name and must not be taken for a folder.
    for (const path of ["/", "/album/Night%20%2F%20Day", "/playlist/3"]) {
      const page = await rawRequest(bridge.port, { path });
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.body.toString()).toContain(`<meta name="lirra-token" content="${secret}">`);
      expect(page.headers["set-cookie"]).toBeUndefined();
    }
    // The script's name carries a hash that changes with the build, so it is read from the page.
    // If none is found, the fallback address leads to a plain 404 in the comparison below.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(
      (await rawRequest(bridge.port, { path: "/" })).body.toString(),
    )?.[1];
    const asset = await rawRequest(bridge.port, { path: script ?? "/assets/none.js" });
    // A year of caching (365 × 86,400 = 31,536,000 seconds) suits a file whose name changes with
    // its content. The page that names it is sent as `no-cache`, so a new build is picked up.
    expect([asset.status, asset.headers["content-type"], asset.headers["cache-control"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ]);
  });

  it("hardens every answer: a strict policy, no framing, no referrer, its own origin only", async () => {
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(
      (await rawRequest(bridge.port, { path: "/" })).body.toString(),
    )?.[1];
    const song = byName("01 One.mp3");
    // One answer of each kind, matched by position with the statuses below: page, app route,
    // script, missing script, API, refused API call, part of a song, and cover. The errors and the
    // partial answer are included because they must carry the same headers as the rest.
    const answers = await Promise.all([
      rawRequest(bridge.port, { path: "/" }),
      rawRequest(bridge.port, { path: "/albums" }),
      rawRequest(bridge.port, { path: script ?? "/assets/none.js" }),
      rawRequest(bridge.port, { path: "/assets/none.js" }),
      api("/api/status"),
      rawRequest(bridge.port, { path: "/api/songs" }),
      media(`/media/audio/${song.id}`, { Range: "bytes=0-9" }),
      media(`/media/art/${(song.albumArtUri ?? "").slice("lirra-art:".length)}`),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([
      200, 200, 200, 404, 200, 401, 206, 200,
    ]);
    for (const answer of answers) {
      expect(answer.headers).toMatchObject({
        "content-security-policy":
          "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
          "img-src 'self' data:; media-src 'self'; font-src 'self'; connect-src 'self'; " +
          "worker-src 'self'; manifest-src 'self'; base-uri 'none'; form-action 'none'; " +
          "frame-ancestors 'none'",
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-resource-policy": "same-origin",
        "x-content-type-options": "nosniff",
      });
    }
  });

  it("moves a page asked for by localhost to 127.0.0.1", async () => {
    const answer = await rawRequest(bridge.port, {
      path: "/albums?x=1",
      host: `localhost:${bridge.port}`,
    });
    // The path and the query survive the move. A page left on localhost would have an origin whose
    // POSTs are refused with 403.
    expect([answer.status, answer.headers.location]).toEqual([
      308,
      `http://127.0.0.1:${bridge.port}/albums?x=1`,
    ]);
  });

  it("answers the permission and the scan status", async () => {
    expect((await api("/api/permission")).json()).toEqual({ audio: "granted" });
    expect((await api("/api/status")).json()).toMatchObject({
      scanning: false,
      indexed: expect.any(Number) as number,
    });
  });

  it("lists songs newest first, in stable pages, and the first page rescans", async () => {
    const all = (await api("/api/songs")).json<{ songs: Song[]; total: number }>();
    expect(all.total).toBe(all.songs.length);
    const ids = all.songs.map((s) => s.id);
    const pages = [];
    // Pages of three are fetched one after another and joined; equality with the full list means
    // that no song is repeated or skipped at a page border.
    for (let offset = 0; offset < ids.length; offset += 3) {
      pages.push(
        ...(await api(`/api/songs?limit=3&offset=${offset}`))
          .json<{ songs: Song[] }>()
          .songs.map((s) => s.id),
      );
    }
    expect(pages).toEqual(ids);
    expect(byName("01 One.mp3")).toMatchObject({
      uri: join(music, "Album", "01 One.mp3"),
      mimeType: "audio/mpeg",
      isExternal: false,
    });

    await writeLibrary(music, [track("New/fresh.mp3")]);
    // An offset above zero does not rescan, so the total still lacks the file just written.
    // Otherwise the list could shift under someone paging through it.
    expect((await api("/api/songs?offset=1&limit=1")).json<{ total: number }>().total).toBe(
      all.total,
    );
    // Offset zero is the first page again, so this request finds the new file before it answers.
    const first = (await api("/api/songs?limit=1")).json<{ songs: Song[]; total: number }>();
    expect(first.total).toBe(all.total + 1);
    expect(first.songs[0]).toMatchObject({ displayName: "fresh.mp3" });
    // Compared as numbers, since as texts "10" would come before "9". The new song's id lies above
    // those listed before.
    expect(Number(first.songs[0]?.id)).toBeGreaterThan(Math.max(...ids.map(Number)));
  });

  it("streams audio whole, in ranges and by HEAD, same-origin only", async () => {
    const song = byName("01 One.mp3");
    const bytes = await readFile(song.uri);
    // At the address the app makes for <audio>: no header, no cookie.
    const whole = await rawRequest(bridge.port, { path: bridgeMediaUrls(secret).audioUrl(song) });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
    expect(whole.headers).toMatchObject({
      "accept-ranges": "bytes",
      "content-type": "audio/mpeg",
      "cross-origin-resource-policy": "same-origin",
      "content-length": String(bytes.length),
    });
    const part = await media(`/media/audio/${song.id}`, { Range: "bytes=100-199" });
    // An HTTP range includes its last byte while `subarray` stops before its end, so 100-199
    // equals `subarray(100, 200)`: 100 bytes.
    expect([
      part.status,
      part.headers["content-range"],
      part.body.equals(bytes.subarray(100, 200)),
    ]).toEqual([206, `bytes 100-199/${bytes.length}`, true]);
    // A range without a start counts from the end: the last 10 bytes.
    const tail = await media(`/media/audio/${song.id}`, { Range: "bytes=-10" });
    expect(tail.body.equals(bytes.subarray(bytes.length - 10))).toBe(true);
    const head = await media(`/media/audio/${song.id}`, { Range: "bytes=0-" }, "HEAD");
    // HEAD reports the status and length a GET would have, here 206 with the full size, and sends
    // no body.
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([
      206,
      String(bytes.length),
      0,
    ]);
    // The address is unsigned here: the secret in the header is accepted for media as well.
    // `download` adds the file name twice, plain and percent-encoded as UTF-8 for names outside
    // ASCII.
    const withHeader = await api(`/media/audio/${song.id}?download`);
    expect(withHeader.headers["content-disposition"]).toBe(
      `attachment; filename="01 One.mp3"; filename*=UTF-8''01%20One.mp3`,
    );
  });

  it("serves embedded and folder covers under the keys of the records", async () => {
    const embedded = byName("01 One.mp3").albumArtUri ?? "";
    const folder = byName("three #3.mp3").albumArtUri ?? "";
    // The album's other song has an embedded picture, which must not be lent to this one.
    expect(byName("02 Two.flac")).not.toHaveProperty("albumArtUri");
    for (const uri of [embedded, folder]) {
      expect(uri).toMatch(/^lirra-art:/);
      const answer = await rawRequest(bridge.port, { path: bridgeMediaUrls(secret).imageUrl(uri) });
      // JPEG data starts with these three bytes, so the body is checked and not just the declared
      // type.
      expect([
        answer.status,
        answer.headers["content-type"],
        answer.body.subarray(0, 3).toString("hex"),
      ]).toEqual([200, "image/jpeg", "ffd8ff"]);
      expect(answer.headers["cross-origin-resource-policy"]).toBe("same-origin");
    }
    // "lirra-art:" is 10 characters long, so `slice(10)` leaves the key. The folder's picture is
    // sent byte for byte as it is on disk.
    expect(
      (await media(`/media/art/${folder.slice(10)}`)).body.equals(
        await readFile(join(music, "Other", "cover.jpg")),
      ),
    ).toBe(true);
  });

  it("answers files for sharing, in the order asked", async () => {
    const song = byName("02 Two.flac");
    const answer = await post("/api/files", { uris: [song.uri, outside] });
    // A location that is not in the library leaves a `null` in its place, so the answers line up
    // with the request by position.
    expect(answer.json()).toEqual({
      files: [{ uri: song.uri, id: song.id, name: "02 Two.flac", mimeType: "audio/flac" }, null],
    });
  });

  it("sends song pages made once per list: an ETag, 304 while unchanged, compressed when asked", async () => {
    // Asks for no compression; this plain body is what the decoded ones are compared with.
    const first = await api("/api/songs");
    const etag = String(first.headers.etag);
    expect(first.headers).toMatchObject({
      "cache-control": "private, no-cache",
      vary: "Accept-Encoding",
    });
    expect(first.headers["content-encoding"]).toBeUndefined();
    const coded: [string, (bytes: Buffer) => Buffer][] = [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ];
    for (const [encoding, decode] of coded) {
      const answer = await api("/api/songs", { headers: { "Accept-Encoding": encoding } });
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(decode(answer.body).equals(first.body)).toBe(true);
      // Less than half the plain size, so the body is really compressed and not just labelled so.
      expect(answer.body.length).toBeLessThan(first.body.length / 2);
      // Whichever coding it was sent in, the browser's copy is still good after a rescan.
      const again = await api("/api/songs", {
        headers: { "Accept-Encoding": encoding, "If-None-Match": String(answer.headers.etag) },
      });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    // These are first pages, so each request rescans; the ETag still matches because the rescan
    // found the same list.
    expect((await api("/api/songs", { headers: { "If-None-Match": etag } })).status).toBe(304);

    await writeLibrary(music, [track("Later/added.mp3")]);
    // The new file changes the list, so the old ETag no longer matches and the whole page is sent
    // again.
    const changed = await api("/api/songs", { headers: { "If-None-Match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<{ songs: Song[] }>().songs[0]).toMatchObject({ displayName: "added.mp3" });
  });

  it("sends large JSON answers compressed", async () => {
    // None of these exist, so the answer is 500 nulls, 2,511 bytes of JSON: enough to be worth
    // compressing.
    const uris = Array.from({ length: 500 }, (_, i) => `/nowhere/${i}.mp3`);
    const answer = await post("/api/files", { uris }, { "Accept-Encoding": "gzip" });
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(answer.body).toString())).toEqual({ files: uris.map(() => null) });
  });

  it("moves deleted files to the desktop trash and out of the list", async () => {
    const doomed = [byName("Delete me.mp3"), byName("Delete me too.flac")];
    const answer = await post("/api/delete", { uris: doomed.map((s) => s.uri) });
    expect(answer.json()).toEqual({ results: doomed.map((s) => ({ uri: s.uri, deleted: true })) });
    // The freedesktop.org layout: `files` holds the files themselves and `info` a record for each
    // with the path it came from.
    const trash = join(bridge.dataHome, "Trash");
    // Sorted because `readdir` promises no order. A space sorts before a full stop, which puts
    // "Delete me too.flac" first.
    expect((await readdir(join(trash, "files"))).sort()).toEqual([
      "Delete me too.flac",
      "Delete me.mp3",
    ]);
    // The path is encoded piece by piece so that its slashes stay: "/Delete me.mp3" is written as
    // "/Delete%20me.mp3".
    expect(await readFile(join(trash, "info", "Delete me.mp3.trashinfo"), "utf8")).toContain(
      `Path=${doomed[0]?.uri.split("/").map(encodeURIComponent).join("/")}\n`,
    );
    expect(existsSync(doomed[0]?.uri ?? "")).toBe(false);
    // This page does not rescan, so the songs are missing because the deletion itself took them
    // out of the list.
    const left = (await api("/api/songs?offset=1")).json<{ songs: Song[] }>().songs;
    expect(left.map((s) => s.id)).not.toContain(doomed[0]?.id);
    expect((await media(`/media/audio/${doomed[0]?.id}`)).status).toBe(404);
    // Deleting the same song again reports a failure for it instead of claiming a second success.
    expect((await post("/api/delete", { uris: [doomed[0]?.uri] })).json()).toMatchObject({
      results: [{ deleted: false }],
    });
  });
});

describe("a bridge scanning a large folder", () => {
  it("keeps answering other routes while the first page waits for the scan", async () => {
    const big = await mkdtemp(join(tmpdir(), "lirra-big-"));
    const audio = renderTrack(track("short.mp3", { seconds: 0.2 }));
    // One short track is rendered and its audio reused without its tag; `tag` puts a new title in
    // front of it, which is much cheaper than rendering thousands of songs.
    const frames = audio.subarray(id3v2End(audio));
    const tag = (i: number) =>
      Buffer.concat([id3v2Tag({ title: `Song ${i}`, artist: "Many" }), frames]);
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) => writeFile(join(big, `${i}.mp3`), tag(i))),
    );
    const scanning = await startBridge({ music: big });
    try {
      const get = await apiGetter(scanning);
      // Waits for the start-up scan to end, so that the scan seen later is the one the list
      // request starts.
      await expect
        .poll(async () => (await get("/api/status")).json<{ scanning: boolean }>().scanning, {
          timeout: 30_000,
        })
        .toBe(false);
      await Promise.all(
        Array.from({ length: 3000 }, (_, i) => writeFile(join(big, `new ${i}.mp3`), tag(i))),
      );
      // Deliberately not awaited: the requests below have to run while this one waits for its
      // scan.
      const list = get("/api/songs?limit=1");
      // The first page starts a scan of the new files and waits for it; meanwhile the bridge
      // says it is scanning, and answers other routes.
      await expect
        .poll(async () => (await get("/api/status")).json<{ scanning: boolean }>(), {
          interval: 5,
        })
        .toMatchObject({ scanning: true });
      const permission = await get("/api/permission");
      expect(permission.status).toBe(200);
      // 3,000 files from the start and 3,000 new ones: the waiting request answers with the
      // finished scan, not with the list from before it.
      expect((await list).json()).toMatchObject({ total: 6000 });
    } finally {
      await scanning.stop();
      await rm(big, { recursive: true, force: true });
    }
  });
});

describe("a bridge under a flood of idle connections", () => {
  it("keeps serving the app's own requests, and never runs out of descriptors", async () => {
    // 300 silent connections against a limit of 256 open files would take every descriptor.
    const flooded = await startBridge({ library: { tracks: [track("a.mp3")] }, openFiles: 256 });
    const sockets: Socket[] = [];
    try {
      const opened = Array.from(
        { length: 300 },
        () =>
          new Promise<void>((resolve) => {
            // Connects and sends nothing. A failed connection resolves as well, so `Promise.all`
            // neither hangs nor rejects, and the `error` listener also keeps a socket the bridge
            // drops later from ending the test run.
            const socket = connect(flooded.port, "127.0.0.1", () => resolve());
            socket.on("error", () => resolve());
            sockets.push(socket);
          }),
      );
      await Promise.all(opened);
      const get = await apiGetter(flooded);
      // Asked for after the flood, while the silent sockets that are left are still open.
      const [page, list] = await Promise.all([
        rawRequest(flooded.port, { path: "/" }),
        get("/api/songs"),
      ]);
      expect([page.status, list.status]).toEqual([200, 200]);
      expect(list.json()).toMatchObject({ total: 1 });
      // The oldest idle connections made room for the new ones.
      await expect
        .poll(() => sockets.filter((socket) => socket.destroyed).length)
        .toBeGreaterThan(0);
    } finally {
      // Closes this side's connections first, so the bridge has none of them left to wait for when
      // it stops.
      for (const socket of sockets) socket.destroy();
      await flooded.stop();
    }
  });
});

describe("a bridge told to deny the permission", () => {
  let denied: RunningBridge;
  beforeAll(async () => {
    // Shares the folder that earlier tests have changed; its content does not matter, because the
    // list is refused. The file's own teardown, which removes the folder, runs after this group.
    denied = await startBridge({ music, args: ["--deny-permission"] });
  });
  afterAll(() => denied.stop());

  it("answers denied and refuses the list", async () => {
    const get = await apiGetter(denied);
    expect((await get("/api/permission")).json()).toEqual({ audio: "denied" });
    const list = await get("/api/songs");
    // The request carries a valid secret, so this 403 comes from the denied permission. The
    // permission route itself still answers, which lets the app tell the user why there are no
    // songs.
    expect([list.status, list.json()]).toEqual([
      403,
      { error: "Permission to read audio files was denied" },
    ]);
  });
});
