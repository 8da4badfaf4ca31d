/*
 * Checks how media addresses are built and signed, the hand-written SHA-256 and HMAC, and the two
 * file readers built on them. Node's crypto acts as the independent reference for the digests, so
 * an error in the synchronous version cannot confirm itself. The readers run against a fake fetch
 * that records its requests, which lets the tests check both what was asked for and what was
 * refused before any request.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { makeSong } from "../../testing/song-factory";
import { BridgeClient } from "./bridge-client";
import { fakeFetch } from "../testing/fake-fetch";
import { bridgeDeviceFiles, webAppFiles } from "./files";
import { HmacSha256, sha256 } from "./hmac-sha256";
import { bridgeMediaUrls } from "./media-urls";

describe("bridge media addresses", () => {
  const unsigned = bridgeMediaUrls(null);

  it("turns songs and cover-art locations into bridge routes, one path segment each", () => {
    expect(unsigned.audioUrl(makeSong({ id: "12" }))).toBe("/media/audio/12");
    // The slashes become %2F, so an id holding "../" stays one segment and cannot climb to another
    // route.
    expect(unsigned.audioUrl(makeSong({ id: "../api/x" }))).toBe("/media/audio/..%2Fapi%2Fx");
    expect(unsigned.imageUrl("lirra-art:ab/c?d")).toBe("/media/art/ab%2Fc%3Fd");
    expect(unsigned.downloadUrl({ id: "3" })).toBe("/media/audio/3?download");
  });

  it.each(["/default-cover.png", "https://example.org/a.png", "data:image/png;base64,AA"])(
    "passes %s unchanged",
    (location) => {
      expect(bridgeMediaUrls("secret").imageUrl(location)).toBe(location);
    },
  );

  it("signs each address with a key made from the secret, which never shows in it", () => {
    const secret = "a-run-secret_0123456789";
    // Two steps: the secret keys an HMAC over a fixed label, and that digest is the key that signs
    // paths.
    const key = createHmac("sha256", secret).update("lirra media addresses").digest();
    // The first 16 of the 32 digest bytes are kept, which base64url writes as 22 characters. Only
    // the path is signed, so playing and downloading a song share one signature.
    const sig = (path: string) =>
      createHmac("sha256", key).update(path).digest().subarray(0, 16).toString("base64url");
    const urls = bridgeMediaUrls(secret);
    const addresses = [
      urls.audioUrl({ id: "12" }),
      urls.downloadUrl({ id: "12" }),
      urls.imageUrl("lirra-art:e12.0a1b2c3d"),
    ];
    expect(addresses).toEqual([
      `/media/audio/12?sig=${sig("/media/audio/12")}`,
      `/media/audio/12?sig=${sig("/media/audio/12")}&download`,
      `/media/art/e12.0a1b2c3d?sig=${sig("/media/art/e12.0a1b2c3d")}`,
    ]);
    for (const address of addresses) expect(address).not.toContain(secret);
  });
});

describe("HMAC-SHA256", () => {
  // Lengths around the 64-byte block and the 56-byte edge of the padding, and keys longer than
  // a block, which are hashed first.
  const bytes = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7) & 0xff);
  // The padding needs 9 bytes: 55 + 9 = 64 fills one block, while 56 + 9 = 65 spills into a
  // second. 119 and 120 repeat that edge after a full block.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])("hashes %i bytes as Node does", (length) => {
    const data = bytes(length, 1);
    expect(Buffer.from(sha256(data)).toString("hex")).toBe(
      createHash("sha256").update(data).digest("hex"),
    );
    for (const keyLength of [0, 16, 64, 65, 200]) {
      const key = bytes(keyLength, 2);
      expect(Buffer.from(new HmacSha256(key).sign(data)).toString("hex")).toBe(
        createHmac("sha256", key).update(data).digest("hex"),
      );
    }
  });
});

describe("file reading", () => {
  // Makes a new response per call, because a body can be read only once.
  const bytes = () => new Response(new Uint8Array([1, 2, 3]));

  it("reads cover art through the bridge, with the secret", async () => {
    const fetcher = fakeFetch(bytes);
    const files = bridgeDeviceFiles(new BridgeClient("t", fetcher), bridgeMediaUrls(null));
    expect(await files.readBytes("lirra-art:k1")).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetcher.seen[0]?.path).toBe("/media/art/k1");
    expect(fetcher.seen[0]?.headers.get("X-Lirra-Token")).toBe("t");
    await expect(files.readBytes("/etc/passwd")).rejects.toThrow("no legible");
  });

  it("reads app files by application path only", async () => {
    const fetcher = fakeFetch(bytes);
    const files = webAppFiles(fetcher);
    expect(await files.readBytes("/default-cover.png")).toHaveLength(3);
    // The first two and the last fail the single leading slash rule; the other two match the
    // excluded route prefixes.
    for (const path of [
      "//evil.example/x.png",
      "https://evil.example/x",
      "/api/songs",
      "/media/audio/1",
      "x.png",
    ]) {
      await expect(files.readBytes(path)).rejects.toThrow("No es un archivo");
    }
    // Only the cover was requested: refused paths throw before the fetcher is called.
    expect(fetcher.seen).toHaveLength(1);
  });
});
