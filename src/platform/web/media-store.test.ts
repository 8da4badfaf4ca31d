/*
 * Checks the media store against a fake bridge, from the addresses it requests to what it makes of
 * the answers. Usable songs pass through untouched, unusable records are dropped with a warning,
 * and a failed request or malformed answer rejects the call. The kind of error matters as well as
 * its text: an absent music folder is told apart from other bridge failures.
 */
import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../testing/recording-services";
import { BridgeClient, BridgeError } from "./bridge-client";
import { fakeFetch, json } from "../testing/fake-fetch";
import { BridgeMediaStore } from "./media-store";
import { MediaUnavailableError } from "../types";

/**
 * The log is returned along with the store because dropped records show up there and not in the
 * result.
 */
function storeAnswering(answer: Parameters<typeof fakeFetch>[0]) {
  const fetcher = fakeFetch(answer);
  const log = new RecordingLogger();
  return { fetcher, log, store: new BridgeMediaStore(new BridgeClient("s3cret", fetcher), log) };
}

describe("BridgeMediaStore", () => {
  it("asks for pages with the page's secret and only the parameters given", async () => {
    const { fetcher, store } = storeAnswering(() => json({ songs: [], total: 0 }));
    await store.queryAudio({});
    await store.queryAudio({ limit: 1500 });
    await store.queryAudio({ limit: 1500, offset: 3000 });
    // A parameter left out of the query is left out of the address too, rather than sent empty or
    // as a default.
    expect(fetcher.seen.map((r) => r.path)).toEqual([
      "/api/songs",
      "/api/songs?limit=1500",
      "/api/songs?limit=1500&offset=3000",
    ]);
    expect(fetcher.seen[0]?.headers.get("X-Lirra-Token")).toBe("s3cret");
  });

  it.each([
    [{ previousAddress: "http://127.0.0.1:4817/" }, "http://127.0.0.1:4817/"],
    [{}, undefined],
    // Only an address of a bridge on this machine is shown as a link.
    [{ previousAddress: "https://example.org/" }, undefined],
    [{ previousAddress: "javascript:alert(1)//127.0.0.1:4817/" }, undefined],
  ])("reads the address served before from %j", async (status, address) => {
    const { store } = storeAnswering(() => json({ indexed: 0, ...status }));
    // An absent address and one that is refused both read as undefined. The last case contains the
    // loopback address as text, so finding it somewhere in the string is not enough.
    expect(await store.previousAddress()).toBe(address);
  });

  it("gives the songs as delivered, unknown fields kept, and drops records without id or uri", async () => {
    // `bpm` stands for a field the store does not know; it has to come back unchanged.
    const good = { id: "12", uri: "/m/a.mp3", title: "A", bpm: 96 };
    const { store, log } = storeAnswering(() =>
      json({ songs: [good, { id: 13, uri: "/m/b.mp3" }, null, { id: "14" }], total: 4 }),
    );
    // Three of the four are dropped: a numeric id, a null and a record without `uri`. The `total`
    // of 4 is not held against the shorter list.
    expect(await store.queryAudio({ limit: 10 })).toEqual([good]);
    expect(log.lines.some((line) => line.level === "warn")).toBe(true);
  });

  it.each([
    ["a bridge error with its explanation", () => json({ error: "Bad limit" }, 400), "Bad limit"],
    ["an error status without JSON", () => new Response("nope", { status: 502 }), "502"],
    ["a body that is not JSON", () => new Response("<html>"), "Respuesta no válida"],
    ["a body without a song list", () => json({ total: 3 }), "Lista de canciones no válida"],
    [
      "an unreachable bridge",
      () => {
        // What `fetch` rejects with when no connection can be made; the store must still fail with
        // a `BridgeError`.
        throw new TypeError("Failed to fetch");
      },
      "No se pudo conectar",
    ],
  ])("fails on %s", async (_, answer, message) => {
    const { store } = storeAnswering(answer);
    // One promise is checked twice, for its class and for its text, so only a single request is
    // made.
    const failure = store.queryAudio({ limit: 10 });
    await expect(failure).rejects.toBeInstanceOf(BridgeError);
    await expect(failure).rejects.toThrow(message);
  });

  it("fails with MediaUnavailableError, keeping the bridge's text, while the music folder is away", async () => {
    const { store } = storeAnswering(() =>
      json({ error: "The music folder /m is not there: is its drive unplugged?" }, 503),
    );
    // Status 503 gives its own error class, so callers can tell a missing drive from a broken
    // bridge without reading the message.
    const failure = store.queryAudio({ limit: 10 });
    await expect(failure).rejects.toBeInstanceOf(MediaUnavailableError);
    await expect(failure).rejects.toThrow("The music folder /m is not there");
  });

  it("answers the permission state, and fails on a state it does not know", async () => {
    // The fake reads this variable at each request, so changing it below changes the second
    // answer.
    let audio = "denied";
    const { store } = storeAnswering(() => json({ audio }));
    expect(await store.requestAudioPermission()).toEqual({ audio: "denied" });
    audio = "maybe";
    // An unknown state is rejected instead of being passed on or taken as denied.
    await expect(store.requestAudioPermission()).rejects.toThrow("permisos");
  });
});
