// HTTP behind one small door: screens post forms and read a document, and tests put a
// recording fake in place of the network. A request given a time limit ends after it instead
// of hanging the screen's progress box. A failure while the device is offline says so.

import { offlineAware } from './online';

export interface FilePart {
  kind: 'file';
  name: string;
  fileName: string;
  type: string;
  content: string | Blob;
}

export interface TextPart {
  kind: 'text';
  name: string;
  value: string;
}

export interface HttpReply {
  ok: boolean;
  status: number;
  statusText: string;
  /** The body; read only when asked for, and never under the request's time limit. */
  text(): Promise<string>;
}

export interface RequestOptions {
  /** How long to wait for the reply before giving up with a `TimeoutError`; no limit when absent. */
  timeoutMs?: number;
  /** What the timeout message names, as in "The upload timed out". */
  what?: string;
}

export interface Http {
  /** A multipart form POST with its parts in the given order; rejects only when no reply came. */
  postForm(
    url: string,
    parts: readonly (FilePart | TextPart)[],
    options?: RequestOptions,
  ): Promise<HttpReply>;
  /** A GET that sends no cookies: the address may be anyone's. */
  get(url: string, options?: RequestOptions): Promise<HttpReply>;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

async function withLimit(
  options: RequestOptions,
  run: (signal: AbortSignal | undefined) => Promise<Response>,
): Promise<HttpReply> {
  const { timeoutMs, what = 'The request' } = options;
  const controller = timeoutMs === undefined ? null : new AbortController();
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  try {
    const response = await run(controller?.signal);
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      text: () =>
        response.text().catch((e: unknown) => {
          throw offlineAware(e);
        }),
    };
  } catch (e) {
    if (controller?.signal.aborted) throw new TimeoutError(`${what} timed out`);
    throw offlineAware(e);
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: Http = {
  postForm(url, parts, options = {}) {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'file')
        form.append(part.name, new Blob([part.content], { type: part.type }), part.fileName);
      else form.append(part.name, part.value);
    }
    return withLimit(options, (signal) => fetch(url, { method: 'POST', body: form, signal }));
  },
  get(url, options = {}) {
    return withLimit(options, (signal) => fetch(url, { method: 'GET', signal, credentials: 'omit' }));
  },
};

let current: Http = browserHttp;

export function http(): Http {
  return current;
}

/** Tests put a fake in; `useHttp(browserHttp)` puts the real one back. */
export function useHttp(next: Http): void {
  current = next;
}
