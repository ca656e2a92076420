// The backup service's two requests: a multipart upload with one file part, and the GET of a
// backup document. Both end after a time limit instead of hanging the screen's progress box.

import { offlineAware } from './online';

export interface HttpReply {
  ok: boolean;
  status: number;
  statusText: string;
  text(): Promise<string>;
}

const UPLOAD_LIMIT_MS = 120_000;
const DOWNLOAD_LIMIT_MS = 120_000;

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

async function withLimit(
  ms: number,
  run: (signal: AbortSignal) => Promise<Response>,
  what: string,
): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } catch (e) {
    if (controller.signal.aborted) throw new TimeoutError(`${what} timed out`);
    throw offlineAware(e);
  } finally {
    clearTimeout(timer);
  }
}

export function postFile(url: string, field: string, file: Blob, fileName: string): Promise<HttpReply> {
  const form = new FormData();
  form.append(field, file, fileName);
  return withLimit(
    UPLOAD_LIMIT_MS,
    (signal) => fetch(url, { method: 'POST', body: form, signal }),
    'The upload',
  );
}

export function getDocument(url: string): Promise<HttpReply> {
  return withLimit(
    DOWNLOAD_LIMIT_MS,
    (signal) => fetch(url, { method: 'GET', signal, credentials: 'omit' }),
    'The download',
  );
}
