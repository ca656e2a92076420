// The sealing worker: one request, one reply, then the page ends it.
import { runSealRequest, type SealReply, type SealRequest } from './backup-sealer';

// The project's types are the page's; a worker's global needs only these.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealRequest>) => void) | null;
  postMessage(message: SealReply): void;
};

scope.onmessage = (event) => void runSealRequest(event.data).then((reply) => scope.postMessage(reply));
