// HTTP behind one small door: screens post forms and read the reply's text, and tests put a
// recording fake in place of the network.

import { offlineAware } from './online';

export interface FilePart {
  kind: 'file';
  name: string;
  fileName: string;
  type: string;
  content: string;
}

export interface TextPart {
  kind: 'text';
  name: string;
  value: string;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface Http {
  /** A multipart form POST with its parts in the given order; rejects only when no reply came. */
  postForm(url: string, parts: readonly (FilePart | TextPart)[]): Promise<HttpReply>;
}

export const browserHttp: Http = {
  async postForm(url, parts) {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'file')
        form.append(part.name, new Blob([part.content], { type: part.type }), part.fileName);
      else form.append(part.name, part.value);
    }
    try {
      const response = await fetch(url, { method: 'POST', body: form });
      return { status: response.status, text: await response.text() };
    } catch (e) {
      throw offlineAware(e);
    }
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
