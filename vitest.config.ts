import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { svelte } from "@sveltejs/vite-plugin-svelte";

export default defineConfig({
  // Tests run in Node, but Svelte code is compiled for the client and its runtime is the
  // client's, so that `$effect` and `$derived` behave in tests as they do in the app.
  plugins: [svelte({ dynamicCompileOptions: () => ({ generate: "client" }) })],
  resolve: { conditions: ["browser"] },
  ssr: { resolve: { conditions: ["browser"], externalConditions: ["browser"] } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "bridge/**/*.test.ts"],
          environment: "node",
          // They run beside the other checks: a property test that takes a second alone may take
          // several on a busy machine.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          // The tests start the bridge as `npm start` does (built, without a TypeScript loader),
          // on one demo library made for the whole run.
          globalSetup: ["scripts/build-bridge.mjs", "e2e/support/demo-library.setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A busy machine draws late: waits on the page allow for it, as Playwright's own do.
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: true,
          // Each file drives its own Chromium and bridge, and waits on them much of the time: three
          // files per four cores (measured on 15: 4 files took 34 s, 7 took 23 s, 11 took 19 s,
          // 14 no less), and never fewer than two.
          maxWorkers: Math.max(2, Math.round(availableParallelism() * 0.75)),
        },
      },
    ],
  },
});
