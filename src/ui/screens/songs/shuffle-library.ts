import type { BibliotecaStore } from "../../../library/biblioteca-store.svelte";
import type { Song } from "../../../records/song";
import type { PlayerController } from "../../../playback/player-controller.svelte";
import { QueueContextKind } from "../../../playback/queue-context";

/**
 * A screen's Play button: `songs`, in their order, become the queue and the first of them plays.
 * Nothing happens for no songs.
 */
export function playInOrder(player: PlayerController, songs: readonly Song[]): void {
  const first = songs[0];
  if (!first) return;
  player.setContext(QueueContextKind.InPlaylist, songs);
  player.setSong(first);
}

/**
 * A screen's Shuffle button: `songs`, shuffled, become the queue and the first song of the queue
 * plays. Nothing happens for no songs.
 */
export function playShuffled(player: PlayerController, songs: readonly Song[]): void {
  if (songs.length === 0) return;
  player.setContext(QueueContextKind.InPlaylist, player.shuffle(songs));
  const first = player.queue[0];
  if (first) player.setSong(first);
}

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
  playShuffled(player, biblioteca.songs);
}
