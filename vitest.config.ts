import { defineConfig } from "vitest/config";
import { svelte } from "@sveltejs/vite-plugin-svelte";

export default defineConfig({
  // The client build of Svelte, so that `$effect` runs in store tests: runes compile for the
  // client although tests run under Node, and Svelte itself is resolved by Vite with the browser
  // condition rather than by Node (whose server build makes effects and flushSync no-ops).
  plugins: [svelte({ dynamicCompileOptions: () => ({ generate: "client" }) })],
  resolve: { conditions: ["browser"] },
  ssr: { noExternal: ["svelte"], resolve: { conditions: ["browser"] } },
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
