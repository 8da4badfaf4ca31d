// The worker that makes the JSON text of the data directory's large lists (the library cache),
// so that neither turning the records into text nor encoding it holds up the interface thread.
import { listTextHandler, type ListTextReply, type ListTextRequest } from "./json-list-protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ListTextRequest>) => void) | null;
  postMessage(message: ListTextReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const handle = listTextHandler((reply) =>
  scope.postMessage(reply, "bytes" in reply ? [reply.bytes.buffer] : []),
);
scope.onmessage = (event) => handle(event.data);
