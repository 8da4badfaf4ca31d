import { describe, expect, it } from "vitest";
import { makeSong } from "../../testing/song-factory";
import { BridgeClient } from "./bridge-client";
import { fakeFetch } from "../testing/fake-fetch";
import { bridgeDeviceFiles, webAppFiles } from "./files";
import { bridgeMediaUrls } from "./media-urls";

describe("bridge media addresses", () => {
  it("turns songs and cover-art locations into bridge routes, one path segment each", () => {
    expect(bridgeMediaUrls.audioUrl(makeSong({ id: "12" }))).toBe("/media/audio/12");
    expect(bridgeMediaUrls.audioUrl(makeSong({ id: "../api/x" }))).toBe(
      "/media/audio/..%2Fapi%2Fx",
    );
    expect(bridgeMediaUrls.imageUrl("lirra-art:ab/c?d")).toBe("/media/art/ab%2Fc%3Fd");
  });

  it.each(["/default-cover.png", "https://example.org/a.png", "data:image/png;base64,AA"])(
    "passes %s unchanged",
    (location) => {
      expect(bridgeMediaUrls.imageUrl(location)).toBe(location);
    },
  );
});

describe("file reading", () => {
  const bytes = () => new Response(new Uint8Array([1, 2, 3]));

  it("reads cover art through the bridge, with the secret", async () => {
    const fetcher = fakeFetch(bytes);
    const files = bridgeDeviceFiles(new BridgeClient("t", fetcher));
    expect(await files.readBytes("lirra-art:k1")).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetcher.seen[0]?.path).toBe("/media/art/k1");
    expect(fetcher.seen[0]?.headers.get("X-Lirra-Token")).toBe("t");
    await expect(files.readBytes("/etc/passwd")).rejects.toThrow("no legible");
  });

  it("reads app files by application path only", async () => {
    const fetcher = fakeFetch(bytes);
    const files = webAppFiles(fetcher);
    expect(await files.readBytes("/default-cover.png")).toHaveLength(3);
    for (const path of [
      "//evil.example/x.png",
      "https://evil.example/x",
      "/api/songs",
      "/media/audio/1",
      "x.png",
    ]) {
      await expect(files.readBytes(path)).rejects.toThrow("No es un archivo");
    }
    expect(fetcher.seen).toHaveLength(1);
  });
});
