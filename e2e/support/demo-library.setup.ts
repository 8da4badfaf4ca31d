// Global setup of the browser tests: the demo library is made once for the whole run, in a
// temporary folder, and its path is handed to the tests (`inject("demoLibrary")`, through
// `startBridge({ demoLibrary })`), instead of each bridge making its own.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureDemoLibrary } from "../../bridge/demo/demo-library";
// The declaration of what this setup provides.
import type {} from "./bridge";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = await mkdtemp(join(tmpdir(), "lirra-demo-"));
  try {
    project.provide("demoLibrary", await ensureDemoLibrary(base));
  } catch (error) {
    await rm(base, { recursive: true, force: true });
    throw error;
  }
  return () => rm(base, { recursive: true, force: true });
}
