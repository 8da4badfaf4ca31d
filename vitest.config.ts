import { defineConfig } from "vitest/config";
import { svelte } from "@sveltejs/vite-plugin-svelte";

export default defineConfig({
  // The client build of Svelte, so that `$effect` runs in store tests. Vitest's node environment
  // asks for server output, which has no effects: the compiler is told to emit client code, and
  // `svelte` itself (loaded by Node, outside Vite) resolves to its client entry too.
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
