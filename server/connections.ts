// What each connection is doing, so that one cut for its slowness is answered as it should be:
// with a 408 while a request is unanswered, silently while it merely sits idle between requests.

import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { ReasonKey } from './remote-routes.ts';

interface Exchange {
  response: ServerResponse;
  reasonKey: ReasonKey;
}

/** The refusal body every endpoint answers with, under the member its caller reads. */
export function replyText(reasonKey: ReasonKey, reason: string): string {
  return JSON.stringify({ success: false, [reasonKey]: reason });
}

export class Connections {
  // Exchanges under way (until both the request and its reply are done), so that a connection cut
  // for its slowness gets a reply only if none has started.
  private readonly replies = new WeakMap<Socket, Exchange>();
  // Bytes read by the end of a connection's last exchange: reading nothing since, it is merely idle.
  private readonly idleAt = new WeakMap<Socket, number>();

  /** `log` is read late: the logger exists only once the app does. */
  constructor(readonly log: () => FastifyBaseLogger) {}

  /** True once a request's headers are in, until it and its reply are both done. */
  hasRequest(socket: Socket): boolean {
    return this.replies.has(socket);
  }

  hasReplied(socket: Socket): boolean {
    return !!this.replies.get(socket)?.response.headersSent;
  }

  /** Follows one exchange from its headers to the end of both its request and its reply. */
  begin(request: FastifyRequest, reply: FastifyReply, reasonKey: ReasonKey): void {
    const socket = request.raw.socket;
    const underWay = { response: reply.raw, reasonKey };
    this.replies.set(socket, underWay);
    const settle = () => {
      if (this.replies.get(socket) !== underWay) return;
      this.replies.delete(socket);
      this.idleAt.set(socket, socket.bytesRead);
    };
    // A reply may finish before the request's body has all arrived (a refusal); the exchange lasts to its end.
    reply.raw.once('close', () => {
      if (request.raw.complete) settle();
      else request.raw.once('end', settle);
    });
  }

  /** Ends a connection that took too long, with a 408 when a request has begun and no reply to it. */
  cut(socket: Socket, why: string): void {
    if (socket.destroyed) return;
    const underWay = this.replies.get(socket);
    const readSinceIdle = socket.bytesRead - (this.idleAt.get(socket) ?? 0);
    if (!underWay && this.idleAt.has(socket) && readSinceIdle === 0) {
      this.log().debug({ remoteAddress: socket.remoteAddress }, 'idle connection closed');
      socket.destroy();
      return;
    }
    this.log().info({ remoteAddress: socket.remoteAddress }, `connection cut: ${why}`);
    // Before its headers are in, a request's path (and so its reason member) is not known.
    const isUnanswered = underWay ? !underWay.response.headersSent : readSinceIdle > 0;
    if (isUnanswered && socket.writable) {
      const body = replyText(underWay?.reasonKey ?? 'message', `The request was cut off: ${why}`);
      socket.write(
        'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  }
}
