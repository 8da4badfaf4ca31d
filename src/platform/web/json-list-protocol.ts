// The messages between the interface thread and the worker that makes the text of JSON lists
// (`json-list-worker.ts`): a list is begun, given its records in slices and ended; the reply to
// its end carries the list's JSON text, encoded as UTF-8 and handed over without a copy.

export type ListTextRequest =
  | { id: number; op: "begin" }
  | { id: number; op: "slice"; records: readonly unknown[] }
  | { id: number; op: "end" }
  | { id: number; op: "abort" };

export type ListTextReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * The worker's side of the protocol: each list's text is built slice by slice, the same as
 * `JSON.stringify` of the whole list, and encoded once at its end.
 */
export function listTextHandler(
  reply: (message: ListTextReply) => void,
): (request: ListTextRequest) => void {
  const lists = new Map<number, string[]>();
  return (request) => {
    switch (request.op) {
      case "begin":
        lists.set(request.id, []);
        return;
      case "slice": {
        // "[a,b]" without its brackets; an empty slice adds nothing.
        if (request.records.length > 0) {
          lists.get(request.id)?.push(JSON.stringify(request.records).slice(1, -1));
        }
        return;
      }
      case "abort":
        lists.delete(request.id);
        return;
      case "end": {
        const parts = lists.get(request.id);
        lists.delete(request.id);
        if (!parts) return reply({ id: request.id, error: "Lista desconocida" });
        reply({ id: request.id, bytes: new TextEncoder().encode(`[${parts.join(",")}]`) });
      }
    }
  };
}
