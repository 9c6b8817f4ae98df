import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/**
 * A request body must bring at least STALL_MIN_BYTES in every STALL_WINDOW_MS until it is
 * whole, or its connection is answered 408 and closed: looked at every STALL_TICK_MS, a body that
 * stops (or trickles a byte every few seconds) is closed within 30 s. 8 KiB in 25 s is 2.6 kbit/s,
 * far below any phone connection that can upload at all.
 */
export const STALL_WINDOW_MS = 25_000;
export const STALL_TICK_MS = 5_000;
export const STALL_MIN_BYTES = 8 * 1024;

/**
 * The whole request, headers and body, must have arrived within this (Node's requestTimeout):
 * ten pictures as the app sends them (about 8 MB) over a 256 kbit/s uplink take some 250 s.
 */
export const REQUEST_TIMEOUT_MS = 10 * 60_000;

/** Watches every request with a body for a stall, without touching the body stream itself. */
export function closeStalledBodies(
  app: FastifyInstance,
  answer: (socket: Duplex, status: number, message: string) => void,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const headers = raw.headers;
    const hasBody = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    const socket = raw.socket as Duplex & { bytesRead?: unknown };
    // Requests injected in-process (tests) come on no real connection.
    if (!hasBody || raw.complete || typeof socket?.bytesRead !== 'number') return done();
    // The count of bytes the connection has read, one sample a tick. Node's parser consumes the
    // socket natively, so its bytesRead is the one measure that needs no listener on the body.
    const bytesRead = () => raw.socket.bytesRead;
    const samples = [bytesRead()];
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      // Unread bytes waiting on our side mean the wait is ours (a picture being encoded).
      if (raw.readableLength > 0) samples.length = 0;
      samples.push(bytesRead());
      if (samples.length * STALL_TICK_MS <= STALL_WINDOW_MS) return;
      const first = samples.shift() ?? 0;
      if (bytesRead() - first >= STALL_MIN_BYTES) return;
      clearInterval(timer);
      request.log.info({ url: request.url }, 'request body stalled; connection closed');
      answer(socket, 408, 'Request timed out: the body stopped arriving');
    }, STALL_TICK_MS);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}
