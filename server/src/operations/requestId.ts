import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** What a proxy's id may look like: enough for UUIDs and tracing ids, nothing that breaks a log line. */
const ID_SHAPE = /^[A-Za-z0-9._:=+/@-]{1,128}$/;

/**
 * The request's id: the one a trusted proxy (TRUST_PROXY) sent in X-Request-Id, so that a request
 * can be followed from the balancer through every instance's log, or a new one. Anyone else's
 * header is ignored, as it would let a client write what it likes into our logs.
 */
export function requestIdFor(trustProxy: false | string[]): (request: IncomingMessage) => string {
  const trusted = trustProxy === false ? undefined : proxyAddr.compile(trustProxy);
  return (request) => {
    const given = request.headers['x-request-id'];
    const address = request.socket?.remoteAddress;
    if (trusted && typeof given === 'string' && ID_SHAPE.test(given) && address && trusted(address, 0)) return given;
    return randomUUID();
  };
}
