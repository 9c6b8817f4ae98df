import { parentPort, workerData } from 'node:worker_threads';
import { checkRow, codeKeysOf, type CheckedRow, type RowContext } from './importRowCheck.js';
import type { ImportRefusal } from './importCatalogue.js';
import { readImportText } from './readImportFile.js';
import type { CheckRequest, FromCheckThread, ToCheckThread } from './importCheckThread.js';

/**
 * Reads and checks an uploaded import file on its own thread: parsing a file of hundreds of
 * thousands of rows and checking each would otherwise hold the server's event loop for seconds.
 * The thread asks the server which codes and brands are known (it has no database), then
 * sends its findings back in slices, so that no one message takes the server long to read.
 */
const port = parentPort;
if (!port) throw new Error('the import check runs in a worker thread');
const send = (message: FromCheckThread) => port.postMessage(message);
const { text, name, slice } = workerData as CheckRequest;

const parsed = readImportText(text, name);
if (parsed.problems.length > 0) send({ kind: 'problems', problems: parsed.problems });
else if (parsed.rows.length === 0) send({ kind: 'problems', problems: ['the file holds no products'] });
else {
  const keys = codeKeysOf(parsed.rows);
  for (let start = 0; start < keys.length; start += slice)
    send({ kind: 'keys', keys: keys.slice(start, start + slice) });
  const existing = new Map<string, string>();
  const brandIds = new Map<string, string>();
  send({ kind: 'keysSent' });
  port.on('message', (message: ToCheckThread) => {
    if (message.kind === 'known') {
      for (const [key, id] of message.products) existing.set(key, id);
      for (const [key, id] of message.brands) brandIds.set(key, id);
      return;
    }
    void checkAll();
  });

  async function checkAll(): Promise<void> {
    const context: RowContext = {
      existing,
      brandIds,
      seenCodes: new Map(),
      newBrands: new Map(),
      encoded: new Map(),
      baseDir: undefined,
    };
    let refused: ImportRefusal[] = [];
    let checked: CheckedRow[] = [];
    for (const row of parsed.rows) {
      const result = await checkRow(row, context);
      if ('reasons' in result) refused.push({ row: row.label, reasons: result.reasons });
      else checked.push(result);
      if (refused.length + checked.length >= slice) {
        send({ kind: 'rows', refused, checked });
        [refused, checked] = [[], []];
      }
    }
    send({ kind: 'rows', refused, checked });
    send({ kind: 'done', newBrands: [...context.newBrands.values()] });
  }
}
