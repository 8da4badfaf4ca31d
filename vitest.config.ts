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
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          // The tests start the bridge as `npm start` does: built, without a TypeScript loader.
          globalSetup: ["scripts/build-bridge.mjs"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
