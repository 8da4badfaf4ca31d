import { existsSync } from "node:fs";
import { mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Song } from "../src/library/song";
import {
  apiGetter,
  rawRequest,
  readSecret,
  startBridge,
  type RawRequest,
  type RunningBridge,
} from "./support/bridge";
import { drawCover, encodeJpeg, id3v2Tag, track, writeLibrary } from "./support/music";

let music: string;
let outside: string;
let bridge: RunningBridge;
let secret: string;
let songs: Song[];

const byName = (name: string) => {
  const song = songs.find((s) => s.displayName === name);
  if (!song) throw new Error(`No song ${name}`);
  return song;
};
const api = (path: string, init: Omit<RawRequest, "path"> = {}) =>
  rawRequest(bridge.port, { ...init, path, headers: { "X-Lirra-Token": secret, ...init.headers } });
const media = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  rawRequest(bridge.port, {
    path,
    method,
    headers: { Cookie: `lirra_${bridge.port}=${secret}`, ...headers },
  });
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
  outside = join(base, "outside.mp3");
  await writeFile(outside, "not in the library");
  await writeLibrary(
    music,
    [
      track("Album/01 One.mp3", { cover: { style: "rings", hue: 30, format: "jpeg" }, seconds: 2 }),
      track("Album/02 Two.flac"),
      track("Other/three #3.mp3"),
      track("Other/swapped.mp3"),
      track("Delete me.mp3"),
      track("Delete me too.flac"),
    ],
    { "Other/cover.jpg": encodeJpeg(drawCover("tiles", 200, 48)).data, "empty.wav": "" },
  );
  bridge = await startBridge({ music });
  secret = await readSecret(bridge);
  songs = (await api("/api/songs")).json<{ songs: Song[] }>().songs;
  return async () => {
    await bridge.stop();
    await rm(base, { recursive: true, force: true });
  };
});

describe("the bridge refuses hostile requests", () => {
  const own = () => `http://127.0.0.1:${bridge.port}`;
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
    [
      "the cookie alone on an API call",
      () => ({ path: "/api/songs", headers: { Cookie: `lirra_${bridge.port}=${secret}` } }),
      401,
    ],
    ["media without the secret", () => ({ path: `/media/audio/${byName("01 One.mp3").id}` }), 401],
    [
      "another port's cookie",
      () => ({
        path: `/media/audio/${byName("01 One.mp3").id}`,
        headers: { Cookie: `lirra_1=${secret}` },
      }),
      401,
    ],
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
        path: `/media/audio/${byName("01 One.mp3").id}`,
        headers: { Cookie: `lirra_${bridge.port}=${secret}`, "Sec-Fetch-Site": "none" },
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
    [
      "a song id that is not a number",
      () => ({ path: "/media/audio/abc", headers: { Cookie: `lirra_${bridge.port}=${secret}` } }),
      404,
    ],
    [
      "a song id that is not indexed",
      () => ({ path: "/media/audio/99999", headers: { Cookie: `lirra_${bridge.port}=${secret}` } }),
      404,
    ],
    [
      "a path where an id belongs",
      () => ({
        path: "/media/audio/%2Fetc%2Fpasswd",
        headers: { Cookie: `lirra_${bridge.port}=${secret}` },
      }),
      404,
    ],
    [
      "an art key that was never given",
      () => ({
        path: "/media/art/e1.00000000",
        headers: { Cookie: `lirra_${bridge.port}=${secret}` },
      }),
      404,
    ],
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

  it.each(cases)("%s", async (_, make, status) => {
    const answer = await rawRequest(bridge.port, make());
    expect(answer.status).toBe(status);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    if (answer.body.length > 0) expect(answer.json()).toHaveProperty("error");
  });

  it.each([
    "/media/audio/../../../../etc/passwd",
    "/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2f..%2f..%2fetc%2fpasswd",
    "/assets/..%5c..%5cpackage.json",
  ])("answers %s with the app page, never a file outside it", async (path) => {
    const answer = await rawRequest(bridge.port, { path });
    expect(answer.status === 404 || answer.body.toString().includes('name="lirra-token"')).toBe(
      true,
    );
    expect(answer.body.toString()).not.toMatch(/root:|"devDependencies"/);
  });

  it.each([["bytes=-0"], ["bytes=5-1"], ["bytes=abc"], ["bytes=999999999-"], ["bytes=0-1-2"]])(
    "answers the range %s with 416 and the size",
    async (range) => {
      const song = byName("01 One.mp3");
      const answer = await media(`/media/audio/${song.id}`, { Range: range });
      expect(answer.status).toBe(416);
      expect(answer.headers["content-range"]).toBe(`bytes */${song.size}`);
    },
  );

  it("answers any range of a zero-byte file with 416, and several ranges with the whole file", async () => {
    const empty = byName("empty.wav");
    const zero = await media(`/media/audio/${empty.id}`, { Range: "bytes=0-" });
    expect([zero.status, zero.headers["content-range"]]).toEqual([416, "bytes */0"]);
    const song = byName("01 One.mp3");
    const many = await media(`/media/audio/${song.id}`, {
      Range: `bytes=${"0-,".repeat(2000)}0-1`,
    });
    expect([many.status, many.body.length]).toEqual([200, song.size]);
  });

  it("leaves files outside the library alone, and files swapped since the scan", async () => {
    const swapped = byName("swapped.mp3");
    await rename(swapped.uri, `${swapped.uri}.old`);
    await writeFile(swapped.uri, "an impostor");
    const answer = await post("/api/delete", { uris: [outside, swapped.uri, "relative.mp3"] });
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
    expect(await readFile(outside, "utf8")).toBe("not in the library");
    expect(await readFile(swapped.uri, "utf8")).toBe("an impostor");
    expect((await media(`/media/audio/${swapped.id}`)).status).toBe(409);
  });

  it("never prints the secret", () => {
    expect(bridge.output()).not.toContain(secret);
  });
});

describe("the bridge serves the app, the list and the files", () => {
  it("serves the page with the secret in a meta tag and an HttpOnly strict cookie", async () => {
    for (const path of ["/", "/album/Night%20%2F%20Day", "/playlist/3"]) {
      const page = await rawRequest(bridge.port, { path });
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.body.toString()).toContain(`<meta name="lirra-token" content="${secret}">`);
      expect(page.headers["set-cookie"]).toEqual([
        `lirra_${bridge.port}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
      ]);
    }
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(
      (await rawRequest(bridge.port, { path: "/" })).body.toString(),
    )?.[1];
    const asset = await rawRequest(bridge.port, { path: script ?? "/assets/none.js" });
    expect([asset.status, asset.headers["content-type"], asset.headers["cache-control"]]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ]);
  });

  it("moves a page asked for by localhost to 127.0.0.1", async () => {
    const answer = await rawRequest(bridge.port, {
      path: "/albums?x=1",
      host: `localhost:${bridge.port}`,
    });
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
    expect((await api("/api/songs?offset=1&limit=1")).json<{ total: number }>().total).toBe(
      all.total,
    );
    const first = (await api("/api/songs?limit=1")).json<{ songs: Song[]; total: number }>();
    expect(first.total).toBe(all.total + 1);
    expect(first.songs[0]).toMatchObject({ displayName: "fresh.mp3" });
    expect(Number(first.songs[0]?.id)).toBeGreaterThan(Math.max(...ids.map(Number)));
  });

  it("streams audio whole, in ranges and by HEAD, same-origin only", async () => {
    const song = byName("01 One.mp3");
    const bytes = await readFile(song.uri);
    const whole = await media(`/media/audio/${song.id}`);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
    expect(whole.headers).toMatchObject({
      "accept-ranges": "bytes",
      "content-type": "audio/mpeg",
      "cross-origin-resource-policy": "same-origin",
      "content-length": String(bytes.length),
    });
    const part = await media(`/media/audio/${song.id}`, { Range: "bytes=100-199" });
    expect([
      part.status,
      part.headers["content-range"],
      part.body.equals(bytes.subarray(100, 200)),
    ]).toEqual([206, `bytes 100-199/${bytes.length}`, true]);
    const tail = await media(`/media/audio/${song.id}`, { Range: "bytes=-10" });
    expect(tail.body.equals(bytes.subarray(bytes.length - 10))).toBe(true);
    const head = await media(`/media/audio/${song.id}`, { Range: "bytes=0-" }, "HEAD");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([
      206,
      String(bytes.length),
      0,
    ]);
    const withHeader = await api(`/media/audio/${song.id}?download`);
    expect(withHeader.headers["content-disposition"]).toBe(
      `attachment; filename="01 One.mp3"; filename*=UTF-8''01%20One.mp3`,
    );
  });

  it("serves embedded and folder covers under the keys of the records", async () => {
    const embedded = byName("01 One.mp3").albumArtUri ?? "";
    const folder = byName("three #3.mp3").albumArtUri ?? "";
    expect(byName("02 Two.flac")).not.toHaveProperty("albumArtUri");
    for (const uri of [embedded, folder]) {
      expect(uri).toMatch(/^lirra-art:/);
      const answer = await media(`/media/art/${uri.slice("lirra-art:".length)}`);
      expect([
        answer.status,
        answer.headers["content-type"],
        answer.body.subarray(0, 3).toString("hex"),
      ]).toEqual([200, "image/jpeg", "ffd8ff"]);
      expect(answer.headers["cross-origin-resource-policy"]).toBe("same-origin");
    }
    expect(
      (await media(`/media/art/${folder.slice(10)}`)).body.equals(
        await readFile(join(music, "Other", "cover.jpg")),
      ),
    ).toBe(true);
  });

  it("answers files for sharing, in the order asked", async () => {
    const song = byName("02 Two.flac");
    const answer = await post("/api/files", { uris: [song.uri, outside] });
    expect(answer.json()).toEqual({
      files: [{ uri: song.uri, id: song.id, name: "02 Two.flac", mimeType: "audio/flac" }, null],
    });
  });

  it("moves deleted files to the desktop trash and out of the list", async () => {
    const doomed = [byName("Delete me.mp3"), byName("Delete me too.flac")];
    const answer = await post("/api/delete", { uris: doomed.map((s) => s.uri) });
    expect(answer.json()).toEqual({ results: doomed.map((s) => ({ uri: s.uri, deleted: true })) });
    const trash = join(bridge.dataHome, "Trash");
    expect((await readdir(join(trash, "files"))).sort()).toEqual([
      "Delete me too.flac",
      "Delete me.mp3",
    ]);
    expect(await readFile(join(trash, "info", "Delete me.mp3.trashinfo"), "utf8")).toContain(
      `Path=${doomed[0]?.uri.split("/").map(encodeURIComponent).join("/")}\n`,
    );
    expect(existsSync(doomed[0]?.uri ?? "")).toBe(false);
    const left = (await api("/api/songs?offset=1")).json<{ songs: Song[] }>().songs;
    expect(left.map((s) => s.id)).not.toContain(doomed[0]?.id);
    expect((await media(`/media/audio/${doomed[0]?.id}`)).status).toBe(404);
    expect((await post("/api/delete", { uris: [doomed[0]?.uri] })).json()).toMatchObject({
      results: [{ deleted: false }],
    });
  });
});

describe("a bridge scanning a large folder", () => {
  it("keeps answering other routes while the first page waits for the scan", async () => {
    const big = await mkdtemp(join(tmpdir(), "lirra-big-"));
    const tag = (i: number) => id3v2Tag({ title: `Song ${i}`, artist: "Many" });
    await Promise.all(
      Array.from({ length: 3000 }, (_, i) => writeFile(join(big, `${i}.mp3`), tag(i))),
    );
    const scanning = await startBridge({ music: big });
    try {
      const get = await apiGetter(scanning);
      await expect
        .poll(async () => (await get("/api/status")).json<{ scanning: boolean }>().scanning, {
          timeout: 30_000,
        })
        .toBe(false);
      await Promise.all(
        Array.from({ length: 3000 }, (_, i) => writeFile(join(big, `new ${i}.mp3`), tag(i))),
      );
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
      expect((await list).json()).toMatchObject({ total: 6000 });
    } finally {
      await scanning.stop();
      await rm(big, { recursive: true, force: true });
    }
  });
});

describe("a bridge told to deny the permission", () => {
  let denied: RunningBridge;
  beforeAll(async () => {
    denied = await startBridge({ music, args: ["--deny-permission"] });
  });
  afterAll(() => denied.stop());

  it("answers denied and refuses the list", async () => {
    const get = await apiGetter(denied);
    expect((await get("/api/permission")).json()).toEqual({ audio: "denied" });
    const list = await get("/api/songs");
    expect([list.status, list.json()]).toEqual([
      403,
      { error: "Permission to read audio files was denied" },
    ]);
  });
});
