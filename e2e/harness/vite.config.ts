import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { svelte } from "@sveltejs/vite-plugin-svelte";

// Browser tests that exercise app modules directly load small pages built from this folder: each
// `*.html` here is one page, served by a test bridge with `--app-dir build/harness`.
const root = fileURLToPath(new URL(".", import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((file) => file.endsWith(".html"))
    .map((file) => [file.replace(/\.html$/, ""), root + file]),
);

export default defineConfig({
  root,
  publicDir: fileURLToPath(new URL("../../public", import.meta.url)),
  plugins: [
    svelte({ configFile: fileURLToPath(new URL("../../svelte.config.js", import.meta.url)) }),
  ],
  worker: { format: "es" },
  build: {
    outDir: fileURLToPath(new URL("../../build/harness", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: pages },
  },
  logLevel: "warn",
});
