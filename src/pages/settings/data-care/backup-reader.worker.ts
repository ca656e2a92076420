// Reads and checks a backup file off the page's thread: parsing a large shop's file takes
// seconds, and the page must keep answering meanwhile. The checked document then goes to the
// page in batches.
import { backupReader, type ReaderReply, type ReaderRequest } from './backup-batches';

// The project's types are the page's; a worker's global needs only these.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderReply): void;
};

const handle = backupReader((reply) => scope.postMessage(reply));
scope.onmessage = (event) => void handle(event.data);
