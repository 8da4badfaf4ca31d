// Worker threads do not inherit the TypeScript loader: run from the sources, each one registers
// it before loading the worker's own module.
import { register } from "tsx/esm/api";

register();
await import("./tag-worker.ts");
