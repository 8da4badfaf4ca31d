import type { AppServices } from "./app-services";
import { deferredLibraryLoad } from "./startup";

/**
 * What the run does each time the device's media services are reached again after they could
 * not be: asks again for the audio permission (an answer that never came is no refusal) and
 * loads the library if no load has completed in this run, as the start-up would have. The list
 * shown meanwhile stays until new pages merge into it. Gives the unsubscribe.
 */
export function followReconnection(services: AppServices): () => void {
  const { connection, deviceMedia, biblioteca } = services;
  return connection.onBack(() => {
    void (async () => {
      const answer = await deviceMedia.solicitarPermisosAudio();
      if (biblioteca.disposed) return;
      if (answer) biblioteca.permissionDenied = answer.audio !== "granted";
      if (!biblioteca.loaded && !biblioteca.loading) await deferredLibraryLoad(services);
    })();
  });
}
