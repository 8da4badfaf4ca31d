// What the gapless player's main-thread side and its audio-thread side say to each other.

export type PlayerCommand =
  /** The decoded song to follow the one playing, one array per channel (transferred). */
  | { type: "next"; id: number; channels: Float32Array[]; length: number }
  | { type: "drop-next" }
  /** Whether the element's song is near its end, its end to be followed by the prepared one. */
  | { type: "arm"; on: boolean }
  /** `epoch` counts these three: a report of an earlier one is stale. */
  | { type: "play"; epoch: number }
  /** Stops at `frame`, where the interface thread has shown it stop. */
  | { type: "pause"; frame: number; epoch: number }
  | { type: "seek"; frame: number; epoch: number }
  | { type: "volume"; volume: number }
  /** Stops the song playing on the audio thread: the element plays again. */
  | { type: "stop" };

export type PlayerReport =
  /** The prepared song has started, `time` being the audio clock then. */
  | { type: "started"; id: number; time: number }
  | { type: "position" | "seeked"; id: number; frame: number; time: number; epoch: number }
  /** The song playing on the audio thread has ended with nothing prepared after it. */
  | { type: "ended"; id: number; time: number };
