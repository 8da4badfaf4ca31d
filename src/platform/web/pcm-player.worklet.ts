// The gapless player, on the audio thread: passes the media element's sound through, and plays
// decoded songs itself. Armed near the end of the element's song, it starts the prepared next
// song on the sample after the element's last one; a song it plays itself is followed by the
// prepared one on the very next sample. Messages: see `PlayerCommand` and `PlayerReport` in
// `pcm-player-protocol.ts`.
import type { PlayerCommand, PlayerReport } from "./pcm-player-protocol";

declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new () => AudioWorkletProcessor & {
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  },
): void;

/** How often the position is told while a song plays here: about four times a second. */
const REPORT_EVERY = Math.round(sampleRate / 4);
/** Silent samples at the end of a block that say the element's song has ended. */
const ENDED_ZEROS = 16;
/**
 * Below this (-80 dBFS) a sample counts as silent: an encoder's padding decodes to values near,
 * not at, zero.
 */
const SILENT = 1e-4;

interface Pcm {
  id: number;
  channels: Float32Array[];
  length: number;
}

class PcmPlayer extends AudioWorkletProcessor {
  #current: Pcm | null = null;
  #next: Pcm | null = null;
  #frame = 0;
  #playing = false;
  #armed = false;
  #heard = false;
  #volume = 1;
  #sinceReport = 0;
  #epoch = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<PlayerCommand>) => this.#command(event.data);
  }

  #command(command: PlayerCommand): void {
    switch (command.type) {
      case "next":
        this.#next = { id: command.id, channels: command.channels, length: command.length };
        break;
      case "drop-next":
        this.#next = null;
        this.#armed = false;
        break;
      case "arm":
        this.#armed = command.on;
        this.#heard = false;
        break;
      case "play":
        this.#epoch = command.epoch;
        this.#playing = true;
        break;
      case "pause":
        this.#epoch = command.epoch;
        this.#playing = false;
        this.#frame = Math.max(0, Math.min(command.frame, this.#current?.length ?? 0));
        break;
      case "seek":
        this.#epoch = command.epoch;
        this.#frame = Math.max(0, Math.min(command.frame, this.#current?.length ?? 0));
        this.#report("seeked");
        break;
      case "volume":
        this.#volume = command.volume;
        break;
      case "stop":
        this.#current = null;
        this.#playing = false;
        this.#armed = false;
        break;
    }
  }

  #post(report: PlayerReport): void {
    this.port.postMessage(report);
  }

  #report(kind: "position" | "seeked" = "position"): void {
    const current = this.#current;
    if (!current) return;
    this.#sinceReport = 0;
    this.#post({
      type: kind,
      id: current.id,
      frame: this.#frame,
      time: currentTime,
      epoch: this.#epoch,
    });
  }

  // Makes the prepared song the one playing, from its start, at `at` in the block.
  #startNext(): boolean {
    const next = this.#next;
    if (!next) return false;
    this.#current = next;
    this.#next = null;
    this.#frame = 0;
    this.#playing = true;
    this.#armed = false;
    this.#post({ type: "started", id: next.id, time: currentTime });
    return true;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const size = output[0]?.length ?? 128;
    let from = 0;
    if (!this.#current) {
      // The element's sound passes through, up to its end when armed.
      let end = size;
      if (this.#armed && this.#next && input.length > 0) {
        let last = -1;
        for (let i = size - 1; i >= 0 && last < 0; i--) {
          for (const channel of input) if (Math.abs(channel[i]) > SILENT) last = i;
        }
        if (last >= 0) this.#heard = true;
        // After sound, a run of zeros to the block's end: the element has played its last.
        if (this.#heard && size - 1 - last >= ENDED_ZEROS) end = last + 1;
      }
      // Without input (no channels) the block is silent.
      for (let c = 0; c < output.length; c++) {
        const source = input[Math.min(c, input.length - 1)];
        const target = output[c];
        if (source) target.set(end === size ? source : source.subarray(0, end));
        else target.fill(0);
      }
      if (end === size || !this.#startNext()) return true;
      from = end;
    }
    this.#play(output, from, size);
    return true;
  }

  // Writes the playing song into the block from `from`; at its end, the prepared one follows.
  #play(output: Float32Array[], from: number, size: number): void {
    let at = from;
    while (at < size) {
      const current = this.#current;
      if (!current || !this.#playing) break;
      const count = Math.min(size - at, current.length - this.#frame);
      for (let c = 0; c < output.length; c++) {
        const source = current.channels[Math.min(c, current.channels.length - 1)];
        const target = output[c];
        for (let i = 0; i < count; i++) target[at + i] = source[this.#frame + i] * this.#volume;
      }
      at += count;
      this.#frame += count;
      this.#sinceReport += count;
      if (this.#frame >= current.length) {
        if (!this.#startNext()) {
          this.#playing = false;
          this.#post({ type: "ended", id: current.id, time: currentTime });
        }
      }
    }
    for (let c = 0; c < output.length; c++) output[c].fill(0, at, size);
    if (this.#sinceReport >= REPORT_EVERY) this.#report();
  }
}

registerProcessor("lirra-pcm-player", PcmPlayer);
