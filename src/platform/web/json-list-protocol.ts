// The messages between the interface thread and the worker that writes JSON lists
// (`json-list-worker.ts`): a write is begun, given its records in slices and ended; the reply to
// its end says whether the file was written.
import type { DataDirectory } from "../types";

export type ListWriteRequest =
  | { id: number; op: "begin"; name: string }
  | { id: number; op: "slice"; records: readonly unknown[] }
  | { id: number; op: "end" }
  | { id: number; op: "abort" };

export interface ListWriteReply {
  id: number;
  /** Why the file was not written; absent when it was. */
  error?: string;
}

/**
 * The worker's side of the protocol over a data directory: each write's text is built slice by
 * slice, the same as `JSON.stringify` of the whole list, and written in one go at its end.
 */
export function listWriteHandler(
  files: Pick<DataDirectory, "writeText">,
  reply: (message: ListWriteReply) => void,
): (request: ListWriteRequest) => void {
  const writes = new Map<number, { name: string; parts: string[] }>();
  return (request) => {
    switch (request.op) {
      case "begin":
        writes.set(request.id, { name: request.name, parts: [] });
        return;
      case "slice": {
        const write = writes.get(request.id);
        // "[a,b]" without its brackets; an empty slice adds nothing.
        if (write && request.records.length > 0) {
          write.parts.push(JSON.stringify(request.records).slice(1, -1));
        }
        return;
      }
      case "abort":
        writes.delete(request.id);
        return;
      case "end": {
        const write = writes.get(request.id);
        writes.delete(request.id);
        if (!write) return reply({ id: request.id, error: "Escritura desconocida" });
        files.writeText(write.name, `[${write.parts.join(",")}]`).then(
          () => reply({ id: request.id }),
          (error: unknown) =>
            reply({
              id: request.id,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
      }
    }
  };
}
