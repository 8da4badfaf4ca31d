import type { DeleteManyAnswer, MediaDeletion } from "../types";
import type { BridgeClient } from "./bridge-client";

/** The most locations the bridge takes in one request. */
const BATCH = 10_000;

interface DeleteResult {
  uri: string;
  deleted: boolean;
}

function resultsOf(body: unknown): DeleteResult[] {
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) throw new Error("Respuesta de borrado no válida");
  return results.filter(
    (r): r is DeleteResult =>
      typeof r === "object" && r !== null && typeof (r as DeleteResult).uri === "string",
  );
}

/**
 * Deletion through the device bridge (`POST /api/delete`): the bridge moves each indexed file to
 * the desktop's trash. A location counts as deleted only when the bridge says so.
 */
export class BridgeMediaDeletion implements MediaDeletion {
  readonly #bridge: BridgeClient;

  constructor(bridge: BridgeClient) {
    this.#bridge = bridge;
  }

  async deleteFile(uri: string): Promise<{ success: boolean }> {
    const results = resultsOf(await this.#bridge.postJson("/api/delete", { uris: [uri] }));
    return { success: results.some((r) => r.uri === uri && r.deleted === true) };
  }

  async deleteFiles(uris: string[]): Promise<DeleteManyAnswer> {
    const deleted = new Set<string>();
    let error: string | undefined;
    for (let start = 0; start < uris.length; start += BATCH) {
      const batch = uris.slice(start, start + BATCH);
      try {
        const results = resultsOf(await this.#bridge.postJson("/api/delete", { uris: batch }));
        for (const r of results) if (r.deleted === true) deleted.add(r.uri);
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure);
        break;
      }
    }
    const failedFiles = uris.filter((uri) => !deleted.has(uri));
    return {
      success: failedFiles.length === 0,
      deletedCount: uris.length - failedFiles.length,
      failedCount: failedFiles.length,
      failedFiles,
      ...(error === undefined ? {} : { error }),
    };
  }
}
