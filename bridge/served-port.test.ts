import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { otherPortWarning, rememberServedPort } from "./served-port";

let state: string;
beforeEach(async () => {
  state = await mkdtemp(join(tmpdir(), "lirra-port-"));
});
afterEach(async () => {
  await rm(state, { recursive: true, force: true });
});

describe("the port served last", () => {
  it("is told only when a run serves another one, which it then remembers", async () => {
    const seen = [];
    for (const port of [4817, 4817, 5000, 5000, 4817])
      seen.push(await rememberServedPort(state, port));
    expect(seen).toEqual([undefined, undefined, 4817, undefined, 5000]);
  });

  it("is nothing to tell when its note cannot be read", async () => {
    await writeFile(join(state, "served-port.json"), "{not json");
    expect(await rememberServedPort(state, 4817)).toBeUndefined();
    expect(await rememberServedPort(state, 5000)).toBe(4817);
  });

  it("is named with the new one in the warning, with the way back", () => {
    expect(otherPortWarning(4817, 5000, 4817)).toBe(
      "This state folder was last served at http://127.0.0.1:4817/ and now at http://127.0.0.1:5000/. The app keeps its playlists and settings per address: those made at port 4817 are there, not here. Start without --port to use them.",
    );
    expect(otherPortWarning(5000, 4817, 4817)).toMatch(/Start with --port 5000 to use them\.$/);
  });
});
