/*
 * Checks the built-in picture and the artwork service, with a real thumbnail cache over a fake
 * platform and image codec. The lookup tests follow one cover source from the pending map into the
 * thumbnail memory, or out of both after a failure. The prewarm tests capture the idle job instead
 * of running it, so that what is scheduled and what the job then reads can be checked apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeImageCodec } from "../../platform/testing/fake-image-codec";
import { createTestPlatform } from "../../platform/testing/test-platform";
import type { IdleScheduler } from "../../platform/types";
import { defaultArtwork } from "./default-artwork";
import { ArtworkService } from "./artwork-service";
import { ThumbnailCache } from "./thumbnail-cache";

/**
 * `reads` records each device read in order. A location starting with "bad" yields bytes that
 * cannot be decoded; any other yields a 600 x 600 image. Without `scheduleIdle` the service falls
 * back to a timer.
 */
function setup(scheduleIdle?: IdleScheduler) {
  const reads: string[] = [];
  const platform = createTestPlatform({
    deviceFiles: {
      readBytes: (location) => {
        reads.push(location);
        return location.startsWith("bad")
          ? Promise.resolve(new TextEncoder().encode("garbage"))
          : Promise.resolve(FakeImageCodec.image(600, 600));
      },
    },
    scheduleIdle,
  });
  const thumbnails = new ThumbnailCache(platform);
  return { platform, reads, thumbnails, artwork: new ArtworkService(thumbnails, platform) };
}

/**
 * What the 600 x 600 device image becomes: scaled to 512 x 512 and encoded at quality 0.85.
 */
const thumbnail512 = FakeImageCodec.jpeg(512, 512, 0.85);

afterEach(() => {
  vi.useRealTimers();
});

describe("defaultArtwork", () => {
  it("is a 200 x 200 PNG data address", () => {
    const prefix = "data:image/png;base64,";
    expect(defaultArtwork.startsWith(prefix)).toBe(true);
    const bytes = Uint8Array.from(atob(defaultArtwork.slice(prefix.length)), (c) =>
      c.charCodeAt(0),
    );
    // A PNG opens with an 8-byte signature, then the header chunk: its length at byte 8, its type
    // at 12, the width at 16 and the height at 20. The numbers are big-endian, which is what
    // `DataView` reads by default.
    const header = new DataView(bytes.buffer);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(new TextDecoder().decode(bytes.subarray(12, 16))).toBe("IHDR");
    expect([header.getUint32(16), header.getUint32(20)]).toEqual([200, 200]);
  });
});

describe("getArtworkSrc", () => {
  it.each([
    ["an empty source", ""],
    ["the default cover", "/default-cover.png"],
    ["a web address", "https://example.com/a.jpg"],
  ])("gives the built-in picture for %s", async (_case, source) => {
    const { artwork } = setup();
    expect(await artwork.getArtworkSrc(source)).toBe(defaultArtwork);
  });

  it("gives the thumbnail, sharing one lookup among simultaneous callers", async () => {
    const { artwork, reads } = setup();
    const first = artwork.getArtworkSrc("c1");
    // The very same promise, not just an equal answer: the method hands back the one stored in the
    // pending map.
    expect(artwork.getArtworkSrc("c1")).toBe(first);
    expect(artwork.pendingArtwork.size).toBe(1);
    expect(await first).toBe(thumbnail512);
    // The entry is removed by a handler attached before this test awaits the promise, so it is
    // already gone here.
    expect(artwork.pendingArtwork.size).toBe(0);
    expect(await artwork.getArtworkSrc("c1")).toBe(thumbnail512);
    expect(reads).toEqual(["c1"]);
  });

  it("passes on a failure instead of the built-in picture, and a later call tries again", async () => {
    const { artwork, reads } = setup();
    await expect(artwork.getArtworkSrc("bad-cover")).rejects.toThrow("cannot be decoded");
    // The pending entry must go on failure too; otherwise later calls would get the same rejected
    // promise and never read the cover again.
    expect(artwork.pendingArtwork.size).toBe(0);
    await expect(artwork.getArtworkSrc("bad-cover")).rejects.toThrow();
    expect(reads).toEqual(["bad-cover", "bad-cover"]);
  });
});

describe("prewarmArtworkAdyacente", () => {
  function idleRecorder() {
    const jobs: { job: () => void; timeoutMs: number }[] = [];
    // Keeps the job without running it; the test decides when the idle moment comes.
    const schedule: IdleScheduler = (job, timeoutMs) => void jobs.push({ job, timeoutMs });
    return { jobs, schedule };
  }

  it("prepares next, then previous, in one idle job due within 2 s, skipping the current song", async () => {
    const { jobs, schedule } = idleRecorder();
    const { artwork, reads, thumbnails } = setup(schedule);
    artwork.prewarmArtworkAdyacente("prev", "next", "current");
    expect(jobs.map((job) => job.timeoutMs)).toEqual([2000]);
    // Nothing is read until the job runs.
    expect(reads).toEqual([]);

    jobs[0].job();
    // The job starts the lookups without returning a promise, so the test has to poll for their
    // results.
    await vi.waitFor(() => expect(thumbnails.thumbnailMemory.size).toBe(2));
    expect(reads).toEqual(["next", "prev"]);

    // "prev" is now in memory and "current" is the playing song, so no candidate is left and no
    // second job is scheduled.
    artwork.prewarmArtworkAdyacente("prev", "current", "current");
    expect(jobs).toHaveLength(1);
  });

  it("prepares only previous when next is the current song", async () => {
    const { jobs, schedule } = idleRecorder();
    const { artwork, reads } = setup(schedule);
    artwork.prewarmArtworkAdyacente("prev", "same", "same");
    jobs[0].job();
    await vi.waitFor(() => expect(reads).toEqual(["prev"]));
  });

  it.each([
    ["no neighbours", null, undefined],
    ["both already prepared", "ready", "ready"],
  ])("schedules nothing with %s", async (_case, previous, next) => {
    const { jobs, schedule } = idleRecorder();
    const { artwork } = setup(schedule);
    // Puts "ready" into the thumbnail memory, which rules it out as a candidate.
    await artwork.getArtworkSrc("ready");
    artwork.prewarmArtworkAdyacente(previous, next, "current");
    expect(jobs).toEqual([]);
  });

  it("waits 250 ms where there is no idle scheduling, and ignores failures", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { artwork, reads, platform } = setup();
    artwork.prewarmArtworkAdyacente("bad-prev", undefined, undefined);
    // The fallback delay is 250 ms: nothing may happen at 249, and one more millisecond starts the
    // read.
    await vi.advanceTimersByTimeAsync(249);
    expect(reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(reads).toEqual(["bad-prev"]));
    // The job swallows the rejection of the undecodable cover, and no error is logged.
    expect(platform.log.lines.filter((line) => line.level === "error")).toEqual([]);
  });
});
