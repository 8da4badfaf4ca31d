import type { DeleteManyAnswer, MediaDeletion } from "../types";

/** Sends a JSON body to one of the device bridge's API routes and gives its JSON answer. */
export type BridgePost = (path: string, body: unknown) => Promise<unknown>;

/**
 * The bridge's API over `fetch`, with the per-run secret the bridge put into the page. A
 * refused request fails with the bridge's own error text.
 */
export function bridgePost(fetcher: typeof fetch = fetch.bind(globalThis)): BridgePost {
  return async (path, body) => {
    const token =
      document.querySelector<HTMLMetaElement>('meta[name="lirra-token"]')?.content ?? "";
    const response = await fetcher(path, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Lirra-Token": token },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      const text =
        typeof answer === "object" && answer !== null && "error" in answer
          ? String(answer.error)
          : `HTTP ${response.status}`;
      throw new Error(text);
    }
    return answer;
  };
}

// The bridge takes at most 10,000 locations and 1 MiB per request.
const MAX_URIS = 10_000;
const MAX_BODY_BYTES = 900 * 1024;

interface DeleteResult {
  uri: string;
  deleted: boolean;
}

/**
 * Deletion through the device bridge, which moves the files to the desktop's trash. A long list
 * goes in several requests; when one fails after others went through, the files it carried
 * count as not deleted, so that the ones really gone are still reported.
 */
export function bridgeMediaDeletion(post: BridgePost): MediaDeletion {
  const deleteBatch = async (uris: string[]): Promise<Set<string>> => {
    const answer = (await post("/api/delete", { uris })) as { results?: DeleteResult[] };
    return new Set(
      (answer.results ?? []).filter((result) => result.deleted).map((result) => result.uri),
    );
  };
  return {
    async deleteFile(uri) {
      return { success: (await deleteBatch([uri])).has(uri) };
    },
    async deleteFiles(uris) {
      const deleted = new Set<string>();
      let error: string | undefined;
      let sent = 0;
      for (const batch of batches(uris)) {
        try {
          for (const uri of await deleteBatch(batch)) deleted.add(uri);
        } catch (failure) {
          if (sent === 0) error = failure instanceof Error ? failure.message : String(failure);
          break;
        }
        sent += batch.length;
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
    },
  };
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
