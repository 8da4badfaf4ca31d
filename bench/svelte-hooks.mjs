// Module hooks for benchmarks that load the app's rune-based stores in Node: `.svelte.ts` files
// are compiled by Svelte for the client (after tsx has removed their types), and packages resolve
// to their browser builds, as in the app.
import { fileURLToPath } from "node:url";
import { compileModule } from "svelte/compiler";

export function resolve(specifier, context, next) {
  return next(specifier, { ...context, conditions: ["browser", ...context.conditions] });
}

export async function load(url, context, next) {
  const result = await next(url, context);
  if (!/\.svelte\.[jt]s$/.test(url)) return result;
  const { js } = compileModule(String(result.source), {
    filename: fileURLToPath(url),
    generate: "client",
  });
  return { ...result, format: "module", source: js.code, shortCircuit: true };
}
