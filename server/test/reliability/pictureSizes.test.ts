import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { migrate } from '../../src/db/migrations.js';
import { STORED_MAX_BYTES, STORED_MAX_SIDE } from '../../src/pictures/limits.js';
import { engineUnderTest, startTestServer } from '../helpers/testServer.js';
import { addProducts, multipart, signIn } from '../catalogue/fixtures.js';
import { freshDataPlace, startServerProcess } from './serverProcess.js';

/**
 * Black and white noise, one bit a pixel: a small file (6.1 MB for 7000 x 7000, under the 10 MB
 * upload limit and the 50-megapixel decode limit) that is all detail once decoded.
 */
function bitNoisePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8);
    frame.writeUInt32BE(data.length, 0);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body), 0);
    return Buffer.concat([frame.subarray(0, 4), body, crc]);
  };
  const rowBytes = Math.ceil(width / 8);
  const rows = crypto.randomBytes((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (rowBytes + 1)] = 0; // each row unfiltered
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test(
  `ten 7000 x 7000 noise PNGs in one upload are stored small (${engineUnderTest})`,
  { timeout: 120_000 },
  async () => {
    const server = await startTestServer();
    try {
      const noise = bitNoisePng(7000, 7000);
      assert.ok(noise.length < 6.5 * 1024 * 1024, `${noise.length} bytes as sent`);
      const [id] = (await addProducts(server, [{ code: 'NOISE 1' }])) as [string];
      const user = await signIn(server, 'user');
      const form = await multipart(
        Array.from({ length: 10 }, () => ['img', { data: noise }] as [string, { data: Buffer }]),
      );
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/v2/product/upload/${id}`,
        headers: { ...user.headers, ...form.headers },
        payload: form.payload,
      });
      assert.equal((res.json() as { msg?: string }).msg, 'Pictures added', res.body);
      const rows = await server.db.kysely
        .selectFrom('pictures')
        .select(['bytes', 'list_bytes', 'width', 'height'])
        .execute();
      assert.equal(rows.length, 10);
      let total = 0;
      for (const row of rows) {
        const [large, list] = await Promise.all([
          sharp(row.bytes).metadata(),
          sharp(row.list_bytes ?? Buffer.alloc(0)).metadata(),
        ]);
        assert.deepEqual([large.width, large.height, row.width, row.height], Array(4).fill(STORED_MAX_SIDE));
        assert.ok(row.bytes.length <= STORED_MAX_BYTES, `${row.bytes.length} bytes stored`);
        assert.equal(list.width, 640);
        total += row.bytes.length + (row.list_bytes?.length ?? 0);
      }
      // Stored at full size they came to 36 MB each.
      assert.ok(total < 10 * (STORED_MAX_BYTES + 256 * 1024), `${(total / 1024 / 1024).toFixed(1)} MB stored for ten`);
    } finally {
      await server.close();
    }
  },
);

/** The resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

const DOWNLOADS = 100;
const PICTURE_BYTES = 16 * 1024 * 1024;
/**
 * Each open download holds at most three pieces (see PICTURE_CHUNK_BYTES) in the server, and the
 * kernel's send buffer what the client has not read of what was written (up to a few MB each);
 * what passed through to the kernel is garbage the collector takes back at its own pace. Copied
 * whole per request, these downloads took the server from 0.5 to 3.7 GB; streamed, about 250 MB.
 */
const FLOOD_BOUND = 512 * 1024 * 1024;

test(
  `100 downloads of a 16 MB picture that read nothing keep the server's memory bounded (${engineUnderTest})`,
  { timeout: 120_000 },
  async () => {
    const place = await freshDataPlace();
    // A picture far larger than one piece, written straight into the database: the bound must
    // hold for whatever is stored, not only for what today's uploads make.
    const id = 'abcdefabcdefabcdefabcdef';
    const bytes = crypto.randomBytes(PICTURE_BYTES);
    const db = await place.open();
    try {
      await migrate(db);
      await db.kysely
        .insertInto('pictures')
        .values({
          id,
          bytes,
          etag: 'flood',
          width: 1,
          height: 1,
          created_at: Date.now(),
          list_bytes: null,
          list_etag: null,
          uploaded_by: null,
        })
        .execute();
    } finally {
      await db.close();
    }
    const server = await startServerProcess(place);
    const pid = server.child.pid ?? 0;
    const { port } = new URL(server.baseUrl);
    const sockets: net.Socket[] = [];
    try {
      const whole = async () => Buffer.from(await (await fetch(`${server.baseUrl}/pictures/${id}.jpg`)).arrayBuffer());
      assert.ok((await whole()).equals(bytes), 'served as stored');
      const before = residentBytes(pid);
      let peak = before;
      const sample = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 50);
      try {
        let answered = 0;
        for (let index = 0; index < DOWNLOADS; index++) {
          const socket = net.connect(Number(port), '127.0.0.1');
          socket.on('error', () => undefined);
          // The first bytes say the server has begun on it; after them nothing more is read.
          socket.once('data', () => {
            answered += 1;
            socket.pause();
          });
          socket.write(`GET /pictures/${id}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          sockets.push(socket);
        }
        for (let waited = 0; answered < DOWNLOADS && waited < 20_000; waited += 50) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(answered, DOWNLOADS, 'every download was begun');
        // Long enough for the server to fill whatever it would buffer for them.
        await new Promise((resolve) => setTimeout(resolve, 3_000));
      } finally {
        clearInterval(sample);
      }
      const grown = peak - before;
      assert.ok(
        grown < FLOOD_BOUND,
        `grew by ${(grown / 1024 / 1024).toFixed(0)} MiB with ${DOWNLOADS} downloads open`,
      );
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.ok(residentBytes(pid) - before < FLOOD_BOUND, 'and stays bounded after the clients left');
      assert.ok((await whole()).equals(bytes), 'and still serves the picture whole');
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.stop();
      await place.remove();
    }
  },
);
