import type { BibliotecaStore } from "../../../library/biblioteca-store.svelte";
import type { PlayerController } from "../../../playback/player-controller.svelte";
import { QueueContextKind } from "../../../playback/queue-context";

/**
 * The songs tab's shuffle button: the whole library, shuffled, becomes the queue and its first
 * song plays. Nothing happens while the library is empty.
 */
export function shuffleLibrary({
  biblioteca,
  player,
}: {
  biblioteca: Pick<BibliotecaStore, "songs">;
  player: PlayerController;
}): void {
  const songs = biblioteca.songs;
  if (songs.length === 0) return;
  player.setContext(QueueContextKind.InPlaylist, player.shuffle(songs));
  const first = player.queue[0];
  if (first) player.setSong(first);
}
