/*
 * Checks how a server in its own process treats request bodies that arrive slowly, using raw
 * sockets so that the test decides when each piece leaves. trickle sends one request at a set pace
 * and reports when the connection closed and what came back. The test first signs in and finds a
 * product, then runs three trickles at once: two must be cut off with a 408, and one must outlast
 * 30 seconds and succeed. A last health call shows that the server still answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { engineUnderTest } from '../helpers/testServer.js';
import { multipart, noise } from '../catalogue/fixtures.js';
import { freshDataPlace, startServerProcess } from './serverProcess.js';
import { httpCall } from './httpClient.js';

const DEMO_PASSWORD = 'slow-demo-pass';

interface Exchange {
  /** Milliseconds from the last header byte sent until the server closed the connection. */
  closedAfter: number;
  /**
   * The raw response, status line and headers included; empty if the server closed without a word.
   */
  answer: string;
}

/**
 * Sends the head of a request at once, then the body in pieces at the given pace, and waits
 * (up to a minute) for the server to close the connection.
 */
function trickle(port: number, head: string, body: Buffer, piece: number, everyMs: number): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let sent = 0;
    let started = 0;
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 60 s, ${sent} of ${body.length} body bytes sent`));
    }, 60_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Writing to a connection the server has closed can raise an error, which would crash the test
    // without a listener. The close event follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearInterval(timer);
      resolve({ closedAfter: Date.now() - started, answer: Buffer.concat(chunks).toString('utf8') });
    });
    socket.on('connect', () => {
      socket.write(head);
      // The clock starts with the head; the first piece of the body leaves one interval later.
      started = Date.now();
      timer = setInterval(() => {
        if (sent >= body.length || socket.destroyed) return clearInterval(timer);
        // subarray stops at the end of the body, so the last piece may be short and sent may
        // overshoot, which the >= above allows for. Once all is sent only the timer stops; the
        // socket stays open for the server to close.
        socket.write(body.subarray(sent, sent + piece));
        sent += piece;
      }, everyMs);
    });
  });
}

test(
  `a body that stalls is closed within 30 s, one that comes slowly but steadily is served (${engineUnderTest})`,
  { timeout: 120_000 },
  async () => {
    const place = await freshDataPlace();
    const server = await startServerProcess(place, { SEED: 'demo', DEMO_PASSWORD, AUTH_RATE_LIMIT: '1000' });
    try {
      const port = Number(new URL(server.baseUrl).port);
      const login = await httpCall(server.baseUrl, 'POST', '/api/v2/login', {
        json: { email: 'admin@torvane.example', password: DEMO_PASSWORD, deviceModel: 't', deviceUniqueId: 'slow' },
      });
      const token = String(login.body.token);
      const listed = await httpCall(server.baseUrl, 'GET', '/api/v2/products?page=1&type=all&search=');
      const productId = (listed.body.products as Array<{ _id: string }>)[0]?._id ?? '';
      // Over 900 bytes at one every 2 s would take half an hour, so this body cannot finish first.
      const json = Buffer.from(JSON.stringify({ email: 'someone@x.example', password: 'x'.repeat(900) }));
      const form = await multipart([['img', { data: await noise(400, 300) }]]);
      // Connection: close makes the server hang up after answering, which is what trickle waits
      // for. The length is always that of the whole form, so the stalled request leaves the server
      // expecting the other half.
      const uploadHead = (length: number) =>
        `POST /api/v2/product/upload/${productId} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
      const [jsonDrip, formStall, steady] = await Promise.all([
        // A byte every 2 s: never idle, never done.
        trickle(
          port,
          `POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`,
          json,
          1,
          2_000,
        ),
        // Half the form, then nothing.
        trickle(
          port,
          uploadHead(form.payload.length),
          form.payload.subarray(0, form.payload.length / 2),
          form.payload.length,
          10,
        ),
        // About 45 s at 8 KiB a second: longer than the stall window, at a pace any phone beats.
        trickle(port, uploadHead(form.payload.length), form.payload, 8 * 1024, 1_000),
      ]);
      for (const [label, exchange] of [
        ['a JSON body a byte every 2 s', jsonDrip],
        ['a form that stops half way', formStall],
      ] as const) {
        // One second of slack over the 30 s window.
        assert.ok(exchange.closedAfter <= 31_000, `${label}: closed after ${exchange.closedAfter} ms`);
        assert.match(exchange.answer, /^HTTP\/1\.1 408 [\s\S]*"err":"Request timed out/, label);
      }
      // A quicker upload would not show that a steady body may outlast the window; one over 60 s
      // would be given up by trickle.
      assert.ok(steady.closedAfter > 30_000, `the steady upload took ${steady.closedAfter} ms`);
      assert.match(steady.answer, /^HTTP\/1\.1 200 [\s\S]*"msg":"Picture added"/, steady.answer.slice(0, 300));
      const health = await httpCall(server.baseUrl, 'GET', '/api/health');
      assert.equal(health.body.msg, 'ok');
    } finally {
      await server.stop();
      await place.remove();
    }
  },
);
