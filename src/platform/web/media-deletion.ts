import type { DeleteManyAnswer, MediaDeletion } from "../types";

/** The part of the bridge's HTTP client that deletion uses. */
export interface BridgeJsonApi {
  /** Posts a JSON body to an API route and gives the JSON answer; fails when the bridge does. */
  postJson(path: string, body: unknown): Promise<unknown>;
}

// The bridge takes at most 10,000 locations and 1 MiB of body per request.
const MAX_URIS = 10_000;
const MAX_BODY_BYTES = 900 * 1024;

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
 * the desktop's trash. A location counts as deleted only when the bridge says so. A long list
 * goes in several requests; when one fails after others went through, the request did not fail
 * as a whole: the files of the failed part count as not deleted, and those really gone are
 * still reported, so that they leave the library and the playlists.
 */
export class BridgeMediaDeletion implements MediaDeletion {
  readonly #bridge: BridgeJsonApi;

  constructor(bridge: BridgeJsonApi) {
    this.#bridge = bridge;
  }

  async deleteFile(uri: string): Promise<{ success: boolean }> {
    return { success: (await this.#delete([uri])).has(uri) };
  }

  async deleteFiles(uris: string[]): Promise<DeleteManyAnswer> {
    const deleted = new Set<string>();
    let error: string | undefined;
    let sent = false;
    for (const batch of batches(uris)) {
      try {
        for (const uri of await this.#delete(batch)) deleted.add(uri);
      } catch (failure) {
        if (!sent) error = failure instanceof Error ? failure.message : String(failure);
        break;
      }
      sent = true;
    }
    const failedFiles = uris.filter((uri) => !deleted.has(uri));
    const answer: DeleteManyAnswer = {
      success: failedFiles.length === 0,
      deletedCount: uris.length - failedFiles.length,
      failedCount: failedFiles.length,
      failedFiles,
    };
    if (error !== undefined) answer.error = error;
    return answer;
  }

  async #delete(uris: string[]): Promise<Set<string>> {
    const results = resultsOf(await this.#bridge.postJson("/api/delete", { uris }));
    return new Set(results.filter((r) => r.deleted === true).map((r) => r.uri));
  }
}

/** The list cut into requests the bridge accepts. */
function* batches(uris: string[]): Generator<string[]> {
  const encoder = new TextEncoder();
  let batch: string[] = [];
  let bytes = 0;
  for (const uri of uris) {
    const size = encoder.encode(JSON.stringify(uri)).length + 1;
    if (batch.length > 0 && (batch.length >= MAX_URIS || bytes + size > MAX_BODY_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(uri);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}
