import { isSongRecord, type Song } from "../../records/song";
import {
  MediaUnavailableError,
  type Logger,
  type MediaStore,
  type PermissionAnswer,
  type PermissionState,
} from "../types";
import { BridgeError, type BridgeClient } from "./bridge-client";
import { followBridgeChanges, type FollowOptions } from "./change-stream";

const STATES: readonly PermissionState[] = ["granted", "denied", "prompt", "prompt-with-rationale"];

/**
 * The media store of the device bridge: `/api/permission`, `/api/songs` (with `/api/scan` ahead of
 * a first load), and `/api/changes` for the changes in its folder.
 */
export class BridgeMediaStore implements MediaStore {
  readonly #bridge: BridgeClient;
  readonly #log: Logger;

  readonly #wakes: FollowOptions["wakes"];

  /** `wakes` tells when the bridge is reachable again (see `followBridgeChanges`). */
  constructor(bridge: BridgeClient, log: Logger, wakes?: FollowOptions["wakes"]) {
    this.#bridge = bridge;
    this.#log = log;
    this.#wakes = wakes;
  }

  async requestAudioPermission(): Promise<PermissionAnswer> {
    const body = await this.#bridge.getJson("/api/permission");
    const audio = (body as { audio?: unknown } | null)?.audio;
    if (!STATES.includes(audio as PermissionState)) {
      throw new BridgeError(200, "Respuesta de permisos no válida del puente del dispositivo");
    }
    return { audio: audio as PermissionState };
  }

  async libraryFolder(): Promise<string | undefined> {
    const body = await this.#bridge.getJson("/api/status");
    const folder = (body as { folder?: unknown } | null)?.folder;
    return typeof folder === "string" && folder !== "" ? folder : undefined;
  }

  onChange(listener: () => void): () => void {
    return followBridgeChanges(this.#bridge, this.#log, listener, { wakes: this.#wakes });
  }

  async previousAddress(): Promise<string | undefined> {
    const body = await this.#bridge.getJson("/api/status");
    const address = (body as { previousAddress?: unknown } | null)?.previousAddress;
    // Only a bridge's own kind of address is taken, never a page elsewhere.
    return typeof address === "string" && /^http:\/\/127\.0\.0\.1:\d{1,5}\/$/.test(address)
      ? address
      : undefined;
  }

  expectScan(): void {
    this.#bridge.post("/api/scan").catch((error: unknown) => {
      // The first page then scans as it always does.
      this.#log.warn("Puente: no se pudo adelantar el escaneo:", error);
    });
  }

  async queryAudio(page: { limit?: number; offset?: number }): Promise<Song[]> {
    const query = new URLSearchParams();
    if (page.limit !== undefined) query.set("limit", String(page.limit));
    if (page.offset !== undefined) query.set("offset", String(page.offset));
    const search = query.size > 0 ? `?${query.toString()}` : "";
    let body: unknown;
    try {
      body = await this.#bridge.getJson(`/api/songs${search}`);
    } catch (error) {
      // 503: the music folder is not there (an unplugged drive); the bridge keeps its songs.
      if (error instanceof BridgeError && error.status === 503)
        throw new MediaUnavailableError(error.message);
      throw error;
    }
    const songs = (body as { songs?: unknown } | null)?.songs;
    if (!Array.isArray(songs)) {
      throw new BridgeError(200, "Lista de canciones no válida del puente del dispositivo");
    }
    const valid = songs.filter(isSongRecord);
    if (valid.length !== songs.length) {
      this.#log.warn(`Puente: ${songs.length - valid.length} canciones sin id o ubicación`);
    }
    return valid;
  }
}
