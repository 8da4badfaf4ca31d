// Renders demo tracks off the main thread: each message is a track recipe, each answer its bytes.
import { parentPort } from "node:worker_threads";
import { renderTrack, type TrackRecipe } from "./tracks";

parentPort?.on("message", (recipe: TrackRecipe) => {
  const bytes = renderTrack(recipe);
  parentPort?.postMessage({ file: recipe.file, bytes }, [bytes.buffer as ArrayBuffer]);
});
