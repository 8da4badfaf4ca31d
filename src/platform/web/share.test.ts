/*
 * Checks which way `webShareSheet` hands files on: to the browser's share sheet, by download, or
 * not at all. A fake bridge resolves locations to file records, and a fake browser records what
 * reaches it, so each test compares the two recordings. The media addresses are made without a
 * secret, which leaves them unsigned and lets the expected ones be written out in full.
 */
import { describe, expect, it } from "vitest";
import {
  NOTHING_TO_SHARE_MESSAGE,
  webShareSheet,
  type BridgeFilesApi,
  type ShareEnvironment,
} from "./share";
import { bridgeMediaUrls } from "./media-urls";

const indexed: Record<string, { uri: string; id: string; name: string; mimeType: string }> = {
  "/music/a.mp3": { uri: "/music/a.mp3", id: "1", name: "a.mp3", mimeType: "audio/mpeg" },
  "/music/b.flac": { uri: "/music/b.flac", id: "2", name: "b.flac", mimeType: "audio/flac" },
};

const bridge: BridgeFilesApi = {
  // Answers one entry per location in the order asked, with null for an unknown one.
  postJson: (_path, body) =>
    Promise.resolve({
      files: (body as { uris: string[] }).uris.map((uri) => indexed[uri] ?? null),
    }),
  getBytes: () => Promise.resolve(new TextEncoder().encode("audio bytes")),
};

/** A browser whose share sheet behaves as told and which records downloads. */
function browser(share?: () => Promise<void>) {
  const downloads: string[] = [];
  const shared: string[][] = [];
  // Without a `share` argument both `share` and `canShare` stay undefined, which sends
  // `webShareSheet` straight to the downloads.
  const environment: ShareEnvironment = {
    share:
      share && ((data) => (shared.push(data.files!.map((f) => `${f.name} ${f.type}`)), share())),
    canShare: share && (() => true),
    download: (url, name) => downloads.push(`${name} <- ${url}`),
  };
  return { environment, downloads, shared };
}

describe("webShareSheet", () => {
  it("hands the files to the browser's share sheet where it can share files", async () => {
    const { environment, shared, downloads } = browser(() => Promise.resolve());
    await webShareSheet(bridge, bridgeMediaUrls(null), environment).share([
      "/music/a.mp3",
      "/music/b.flac",
    ]);
    expect(shared).toEqual([["a.mp3 audio/mpeg", "b.flac audio/flac"]]);
    expect(downloads).toEqual([]);
  });

  it("downloads the files where the browser cannot share them", async () => {
    const { environment, downloads } = browser();
    await webShareSheet(bridge, bridgeMediaUrls(null), environment).share([
      "/music/a.mp3",
      "/nope.mp3",
      "/music/b.flac",
    ]);
    // The unknown location came back as null and is skipped without failing the others. With no
    // `sig` in the address, `download` is its first parameter and follows a "?".
    expect(downloads).toEqual([
      "a.mp3 <- /media/audio/1?download",
      "b.flac <- /media/audio/2?download",
    ]);
  });

  // The second column becomes the name of the DOMException that the share sheet rejects with,
  // which alone decides between stopping quietly and downloading.
  it.each([
    ["a cancelled share sheet as done", "AbortError", []],
    ["an expired tap by downloading", "NotAllowedError", ["a.mp3 <- /media/audio/1?download"]],
  ])("takes %s", async (_case, name, expected) => {
    const { environment, downloads } = browser(() => Promise.reject(new DOMException("no", name)));
    await webShareSheet(bridge, bridgeMediaUrls(null), environment).share(["/music/a.mp3"]);
    expect(downloads).toEqual(expected);
  });

  it("fails when none of the locations is in the library", async () => {
    const { environment } = browser();
    await expect(
      webShareSheet(bridge, bridgeMediaUrls(null), environment).share(["/x.mp3"]),
    ).rejects.toThrow(NOTHING_TO_SHARE_MESSAGE);
  });
});
