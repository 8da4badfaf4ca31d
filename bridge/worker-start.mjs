// A worker thread of the bridge run from its TypeScript sources: registers the loader, then loads
// the worker's module, whose address `startWorker` passed as the first argument.
import { register } from "tsx/esm/api";

register();
await import(process.argv[2]);
