// Renders demo tracks off the main thread: each message is a track spec, each answer its bytes.
import { parentPort } from "node:worker_threads";
import { renderTrack, type TrackSpec } from "./tracks";

parentPort?.on("message", (spec: TrackSpec) => {
  const bytes = renderTrack(spec);
  parentPort?.postMessage({ file: spec.file, bytes }, [bytes.buffer as ArrayBuffer]);
});
