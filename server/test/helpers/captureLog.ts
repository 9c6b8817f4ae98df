import { Writable } from 'node:stream';

/** A log stream for buildServer that keeps what the server writes, to read back as text. */
export function captureLog(): { stream: Writable; text(): string } {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString('utf8');
      done();
    },
  });
  return { stream, text: () => log };
}
