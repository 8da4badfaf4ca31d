/*
 * Checks how the thumbnail cache turns a cover source into a JPEG data address, and what it
 * stores, remembers and logs on the way. The small helpers come first: cache path, thumbnail size
 * and Base64. The cache is then tested scaling on the interface thread, and after that with a fake
 * worker, where each way the worker can fail must end in the same thumbnail made on the interface
 * thread. Each setup builds a new cache over its own platform, so memory and stored files start
 * empty, and counters on the fakes show which work was done or skipped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeImageCodec } from "../../platform/testing/fake-image-codec";
import { FakeThumbnailWorker } from "../../platform/testing/fake-thumbnail-worker";
import { settle } from "../../testing/test-helpers.svelte";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test-platform";
import { defaultArtwork } from "./default-artwork";
import { ThumbnailCache, artworkCachePath } from "./thumbnail-cache";
import { base64ToBytes, bytesToBase64, thumbnailSize } from "../../records/thumbnail-format";

const COVER = "lirra-art:cover-1";

/** A platform whose device holds one readable cover per location in `covers`. */
function setup(covers: Record<string, Uint8Array> = { [COVER]: FakeImageCodec.image(1000, 500) }) {
  const deviceReads: string[] = [];
  const platform: TestPlatform = createTestPlatform({
    deviceFiles: {
      // Reading inside `then` turns the throw for an unknown location into a rejected promise, as
      // a failed asynchronous read would be.
      readBytes: (location) =>
        Promise.resolve().then(() => {
          deviceReads.push(location);
          const bytes = covers[location];
          if (!bytes) throw new Error(`No such device file: ${location}`);
          return bytes;
        }),
    },
  });
  return { platform, deviceReads, thumbnails: new ThumbnailCache(platform) };
}

/** The same platform with a worker; each worker created answers as `answer` says. */
function withWorker(
  setupResult: ReturnType<typeof setup>,
  answer: FakeThumbnailWorker["answer"] = "thumbnail",
) {
  const workers: FakeThumbnailWorker[] = [];
  // The spread keeps the files, log and codec of the first setup, so its records stay valid. The
  // cache has to be a new one, built from the platform that offers the worker.
  const platform: TestPlatform = {
    ...setupResult.platform,
    createThumbnailWorker: () => {
      const worker = new FakeThumbnailWorker();
      // Set before the worker is handed over, so that it already applies to the first request.
      worker.answer = answer;
      workers.push(worker);
      return worker;
    },
  };
  return { ...setupResult, platform, workers, thumbnails: new ThumbnailCache(platform) };
}

/** The JPEG data address the fake codec makes for a `width` x `height` thumbnail. */
function mainThreadThumbnail(width: number, height: number): string {
  return FakeImageCodec.jpeg(width, height, 0.85);
}

/** Base64 the slow, obvious way. */
function plainBase64(bytes: Uint8Array): string {
  let binary = "";
  // One character per byte, as `btoa` accepts only character codes below 256.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("artworkCachePath", () => {
  // The reference hash, computed with exact integers, for texts long enough to wrap.
  function djb2(text: string): string {
    let hash = 5381n;
    // Each step keeps the low 32 bits. `charCodeAt` gives UTF-16 units, so the emoji in the test
    // text counts as two.
    for (let i = 0; i < text.length; i++)
      hash = (hash * 33n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
    // Padding keeps the name at eight digits: "abc" hashes to b885c8b, seven digits, and is stored
    // as 0b885c8b.
    return `art/${hash.toString(16).padStart(8, "0")}.jpg`;
  }

  // The first two paths are written out, so that the reference function is not the only witness.
  // The empty text leaves the starting value 5381, which is 1505 in hexadecimal.
  it.each([
    ["abc", "art/0b885c8b.jpg"],
    ["", "art/00001505.jpg"],
    ["lirra-art:9f1c/ünïcødé 🎵 cover", djb2("lirra-art:9f1c/ünïcødé 🎵 cover")],
    ["/storage/emulated/0/Music/".repeat(20), djb2("/storage/emulated/0/Music/".repeat(20))],
  ])("stores %j at %s", (source, path) => {
    expect(artworkCachePath(source)).toBe(path);
  });
});

describe("thumbnailSize", () => {
  // The longer side is limited to 512 and the other follows in proportion: 1000 x 500 is scaled by
  // 0.512 to 512 x 256. Smaller images are not enlarged, and a side never falls below 1, as for 1
  // x 10000, where the width would come to about 0.05.
  it.each([
    [1000, 500, 512, 256],
    [300, 200, 300, 200],
    [1, 10000, 1, 512],
    [10000, 1, 512, 1],
    [512, 512, 512, 512],
    [3000, 3000, 512, 512],
  ])("%i x %i gives %i x %i", (width, height, w, h) => {
    expect(thumbnailSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe("Base64 helpers", () => {
  it("round-trips bytes of every value, across chunk boundaries", () => {
    // As 7 and 256 share no factor, every run of 256 bytes holds each value once. The length
    // leaves a remainder of 1 when divided by 3, so the padding at the end is covered too.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(plainBase64(bytes));
    expect(base64ToBytes(base64)).toEqual(bytes);
  });
});

describe("getThumbnail on the interface thread", () => {
  it("scales, encodes at 0.85, stores the JPEG bytes and remembers the thumbnail", async () => {
    const { platform, thumbnails } = setup();
    const thumbnail = await thumbnails.getThumbnail(COVER);

    expect(thumbnail).toBe(mainThreadThumbnail(512, 256));
    const stored = platform.cacheDirectory.files.get(artworkCachePath(COVER));
    // The fake codec's JPEG bytes are readable text, which shows that the encoded image itself is
    // stored and not its data address.
    expect(new TextDecoder().decode(stored)).toBe("JPEG 512 256 0.85");
    expect(thumbnails.thumbnailMemory.get(COVER)).toBe(thumbnail);
    // No decoded image is left unreleased.
    expect(platform.imageCodec.open).toBe(0);
  });

  it("gives the built-in picture for the default cover without reading anything", async () => {
    const { platform, deviceReads, thumbnails } = setup();
    expect(await thumbnails.getThumbnail("/default-cover.png")).toBe(defaultArtwork);
    expect(deviceReads).toEqual([]);
    // The stored thumbnails are not consulted either, as the answer is known from the source
    // alone.
    expect(platform.cacheDirectory.reads).toEqual([]);
  });

  it("reads app paths from the app's files and file addresses as device paths", async () => {
    const { platform, deviceReads, thumbnails } = setup({
      "/storage/Music/cover.jpg": FakeImageCodec.image(300, 200),
    });
    const appReads: string[] = [];
    const withApp = new ThumbnailCache({
      ...platform,
      appFiles: {
        readBytes: (path) => {
          appReads.push(path);
          return Promise.resolve(FakeImageCodec.image(40, 40));
        },
      },
    });

    expect(await thumbnails.getThumbnail("file:///storage/Music/cover.jpg")).toBe(
      mainThreadThumbnail(300, 200),
    );
    expect(deviceReads).toEqual(["/storage/Music/cover.jpg"]);
    expect(await withApp.getThumbnail("/other-cover.png")).toBe(mainThreadThumbnail(40, 40));
    expect(appReads).toEqual(["/other-cover.png"]);
  });

  it("shares one read and one scaling among ten simultaneous requests", async () => {
    const { platform, deviceReads, thumbnails } = setup();
    // All ten requests start before any of them can finish, so nine have to join the first instead
    // of finding its result in memory.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => thumbnails.getThumbnail(COVER)),
    );
    // A set of the answers holds one element when all ten are equal.
    expect(new Set(answers)).toEqual(new Set([mainThreadThumbnail(512, 256)]));
    expect(deviceReads).toHaveLength(1);
    expect(platform.imageCodec.decodes).toBe(1);
  });

  it("uses a thumbnail left by an earlier run without reading the source image", async () => {
    const { platform, deviceReads, thumbnails } = setup();
    // Bytes the fake codec did not make: the expected address is their plain Base64, so the stored
    // file must be passed on as it is.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    platform.cacheDirectory.files.set(artworkCachePath(COVER), jpeg);

    const thumbnail = await thumbnails.getThumbnail(COVER);
    expect(thumbnail).toBe("data:image/jpeg;base64," + plainBase64(jpeg));
    expect(deviceReads).toEqual([]);
    expect(platform.imageCodec.decodes).toBe(0);
  });

  it("makes the thumbnail again when the stored file is empty", async () => {
    const { platform, thumbnails } = setup();
    // An empty file is no usable thumbnail, so it counts as absent and the cover is read and
    // scaled again.
    platform.cacheDirectory.files.set(artworkCachePath(COVER), new Uint8Array());
    expect(await thumbnails.getThumbnail(COVER)).toBe(mainThreadThumbnail(512, 256));
  });

  // The second address has its scheme in capitals, so the check must ignore case.
  it.each(["https://example.com/cover.jpg", "HTTP://example.com/cover.jpg"])(
    "never fetches the web address %s and remembers nothing",
    async (source) => {
      const { platform, deviceReads, thumbnails } = setup();
      expect(await thumbnails.getThumbnail(source)).toBeNull();
      expect(deviceReads).toEqual([]);
      expect(platform.cacheDirectory.files.size).toBe(0);
      // Having no thumbnail is an answer for this call and is not kept in memory.
      expect(thumbnails.thumbnailMemory.has(source)).toBe(false);
    },
  );

  it("gives none for an unreadable cover, logs it, and tries again next time", async () => {
    // With no covers on the device, every read is rejected. An unreadable cover gives null,
    // whereas an undecodable one makes the request fail.
    const { platform, deviceReads, thumbnails } = setup({});
    expect(await thumbnails.getThumbnail(COVER)).toBeNull();
    expect(platform.log.has("No se pudo leer el artwork original:")).toBe(true);
    expect(await thumbnails.getThumbnail(COVER)).toBeNull();
    // Two reads for two requests: the null was not remembered.
    expect(deviceReads).toEqual([COVER, COVER]);
  });

  it("fails on an undecodable cover, stores nothing, and lets a later request try again", async () => {
    const { platform, thumbnails } = setup({ [COVER]: new TextEncoder().encode("not an image") });
    await expect(thumbnails.getThumbnail(COVER)).rejects.toThrow("cannot be decoded");
    await expect(thumbnails.getThumbnail(COVER)).rejects.toThrow("cannot be decoded");
    // The second request decodes again, so the first failure was neither remembered nor left
    // pending.
    expect(platform.imageCodec.decodes).toBe(2);
    expect(platform.cacheDirectory.files.size).toBe(0);
    expect(thumbnails.thumbnailMemory.size).toBe(0);
  });

  it("fails without a 2D surface and releases the decoded image", async () => {
    const { platform, thumbnails } = setup();
    // Decoding still works and the failure comes afterwards, with an image already open. It must
    // be released on this path as well, which the count of open images confirms.
    platform.imageCodec.hasCanvas = false;
    await expect(thumbnails.getThumbnail(COVER)).rejects.toThrow("Canvas 2D no disponible");
    expect(platform.imageCodec.open).toBe(0);
  });

  it("fails when the thumbnail cannot be stored, and remembers nothing", async () => {
    const { platform, thumbnails } = setup();
    platform.cacheDirectory.failures.writeBytes = new Error("disk full");
    await expect(thumbnails.getThumbnail(COVER)).rejects.toThrow("disk full");
    // The thumbnail had been made, but it enters the memory only once it is stored, so a later
    // request starts over.
    expect(thumbnails.thumbnailMemory.size).toBe(0);
  });
});

describe("getThumbnail with a worker", () => {
  it("uses the worker's reply and decodes nothing on the interface thread", async () => {
    const { platform, workers, thumbnails } = withWorker(setup());
    const thumbnail = await thumbnails.getThumbnail(COVER);

    const base64 = bytesToBase64(FakeImageCodec.image(1000, 500));
    expect(workers).toHaveLength(1);
    // The worker receives the source image as Base64, with an id that its reply must repeat.
    expect(workers[0].requests).toEqual([{ id: 1, base64 }]);
    expect(thumbnail).toBe(FakeThumbnailWorker.thumbnailFor(base64));
    expect(platform.imageCodec.decodes).toBe(0);
    // The stored bytes are the decoded body of the worker's data address, so memory and file hold
    // the same image.
    expect(platform.cacheDirectory.files.get(artworkCachePath(COVER))).toEqual(
      base64ToBytes(thumbnail!.slice("data:image/jpeg;base64,".length)),
    );
  });

  it("reuses one worker with fresh request ids and matches replies given out of order", async () => {
    const a = FakeImageCodec.image(1, 1);
    const b = FakeImageCodec.image(2, 2);
    // A silent worker records requests and answers nothing, which leaves the replies and their
    // order to the test.
    const { workers, thumbnails } = withWorker(setup({ a, b }), "silent");
    const first = thumbnails.getThumbnail("a");
    const second = thumbnails.getThumbnail("b");
    // Lets both device reads finish and both requests reach the worker.
    await settle();
    const worker = workers[0];
    // Finds the id by the image sent, so the test does not depend on which read finished first.
    const idOf = (bytes: Uint8Array) =>
      worker.requests.find((request) => request.base64 === bytesToBase64(bytes))!.id;

    worker.reply({ id: idOf(b), dataUrl: "data:image/jpeg;base64,Qg==" });
    // No request has this id, so the reply must be dropped without settling either of the two.
    worker.reply({ id: 99, dataUrl: "data:image/jpeg;base64,WA==" });
    worker.reply({ id: idOf(a), dataUrl: "data:image/jpeg;base64,QQ==" });

    expect(await first).toBe("data:image/jpeg;base64,QQ==");
    expect(await second).toBe("data:image/jpeg;base64,Qg==");
    expect(workers).toHaveLength(1);
    expect(worker.requests.map((request) => request.id).sort()).toEqual([1, 2]);
  });

  it("makes the thumbnail on the interface thread when the worker is silent for 15 s", async () => {
    // The time-out runs on `setTimeout`, so faking the two timer functions is enough to step
    // through 15 seconds.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { platform, workers, thumbnails } = withWorker(setup(), "silent");
    const created = thumbnails.getThumbnail(COVER);
    // The request has to be sent before the clock moves, or the time-out would not be running yet.
    await settle();
    expect(workers[0]?.requests).toHaveLength(1);

    // One millisecond short of the limit, nothing may have been decoded here; the next one starts
    // the fallback.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(platform.imageCodec.decodes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await created).toBe(mainThreadThumbnail(512, 256));

    // A reply after the time-out is ignored.
    workers[0].reply({ id: 1, dataUrl: "data:image/jpeg;base64,TEFURQ==" });
    expect(thumbnails.thumbnailMemory.get(COVER)).toBe(mainThreadThumbnail(512, 256));
  });

  it("falls back to the interface thread on a reply without an image or with another format", async () => {
    const empty = withWorker(setup(), "empty");
    expect(await empty.thumbnails.getThumbnail(COVER)).toBe(mainThreadThumbnail(512, 256));

    const png = withWorker(setup(), "silent");
    const created = png.thumbnails.getThumbnail(COVER);
    await settle();
    // The id matches, but the image is a PNG. Thumbnails are JPEG, so this reply is treated like
    // one without an image.
    png.workers[0].reply({ id: 1, dataUrl: "data:image/png;base64,iVBORw0KGgo=" });
    expect(await created).toBe(mainThreadThumbnail(512, 256));
  });

  it("replaces a worker that reports an error, after finishing its requests here", async () => {
    const { platform, workers, thumbnails } = withWorker(
      setup({ a: FakeImageCodec.image(10, 10), b: FakeImageCodec.image(20, 20) }),
      "crash",
    );
    // The crash does not fail the request that was waiting: it is finished on the interface
    // thread.
    expect(await thumbnails.getThumbnail("a")).toBe(mainThreadThumbnail(10, 10));
    expect(workers[0].terminated).toBe(true);
    expect(platform.log.has("El worker de artworks falló")).toBe(true);

    await thumbnails.getThumbnail("b");
    // The terminated worker is not used again; the next cover gets a new one.
    expect(workers).toHaveLength(2);
  });

  it("logs a worker that cannot be created and scales here for the rest of the run", async () => {
    const base = setup({ a: FakeImageCodec.image(10, 10), b: FakeImageCodec.image(20, 20) });
    let attempts = 0;
    const thumbnails = new ThumbnailCache({
      ...base.platform,
      createThumbnailWorker: () => {
        attempts++;
        throw new Error("no workers here");
      },
    });
    expect(await thumbnails.getThumbnail("a")).toBe(mainThreadThumbnail(10, 10));
    expect(await thumbnails.getThumbnail("b")).toBe(mainThreadThumbnail(20, 20));
    // A failed creation is remembered, so the second cover goes straight to the interface thread
    // instead of trying again.
    expect(attempts).toBe(1);
    expect(base.platform.log.has("No se pudo crear el worker de artworks:")).toBe(true);
  });

  it("logs a request that cannot be sent and scales here", async () => {
    const base = setup();
    const worker = new FakeThumbnailWorker();
    // The error `postMessage` throws for data it cannot copy. It is thrown while sending, so no
    // reply would ever come, and the fallback must start from the exception.
    worker.failOnPost = new DOMException("could not clone", "DataCloneError");
    const thumbnails = new ThumbnailCache({
      ...base.platform,
      createThumbnailWorker: () => worker,
    });
    expect(await thumbnails.getThumbnail(COVER)).toBe(mainThreadThumbnail(512, 256));
    expect(base.platform.log.has("Worker de artwork falló, uso fallback main-thread:")).toBe(true);
  });
});
