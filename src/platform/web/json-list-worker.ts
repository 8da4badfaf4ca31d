// The worker that writes the data directory's large JSON lists (the library cache), so that
// neither making the text nor writing it holds up the interface thread.
import { listWriteHandler, type ListWriteReply, type ListWriteRequest } from "./json-list-protocol";
import { OpfsDataDirectory } from "./opfs-files";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ListWriteRequest>) => void) | null;
  postMessage(message: ListWriteReply): void;
}
const scope = self as unknown as WorkerScope;

const handle = listWriteHandler(new OpfsDataDirectory(), (reply) => scope.postMessage(reply));
scope.onmessage = (event) => handle(event.data);
