// Reads and checks a backup file off the page's thread: parsing a large shop's file takes
// seconds, and the page must keep answering meanwhile. The checked document then goes to the
// page in batches.
import {
  batchesOf,
  checkBackupText,
  headerOf,
  type LongList,
  type ReaderReply,
  type ReaderRequest,
  UNREADABLE,
} from './backup-batches';

// The project's types are the page's; a worker's global needs only these.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(message: ReaderReply): void;
};

let held: { doc: Record<string, unknown>; lists: LongList[] } | null = null;

async function read(file: Blob): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    scope.postMessage({ type: 'refused', reason: UNREADABLE });
    return;
  }
  const check = checkBackupText(text);
  if (!check.ok) {
    scope.postMessage({ type: 'refused', reason: check.reason });
    return;
  }
  const { header, lists } = headerOf(check.doc);
  held = { doc: check.doc, lists };
  scope.postMessage({ type: 'checked', header, lists });
}

function send(): void {
  if (!held) return;
  const { doc, lists } = held;
  held = null;
  for (const batch of batchesOf(doc, lists)) scope.postMessage({ type: 'batch', ...batch });
  scope.postMessage({ type: 'done' });
}

scope.onmessage = (event) => {
  if (event.data.type === 'read') void read(event.data.file);
  else send();
};
