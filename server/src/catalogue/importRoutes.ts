import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, requireStaff } from '../accounts/auth.js';
import { HttpError } from '../http/errors.js';
import { boundaryOf, watchForClosingDelimiter } from '../pictures/readPictureForm.js';
import { importCatalogue, type ImportReport, type UploadedImport } from './importCatalogue.js';
import { routeSchema } from '../http/routeSchema.js';
import { catalogueApi } from 'contract/routes/index';

/** Far above 20,000 products with every member filled in (about 6 MB as JSON). */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

/** Reads the one "file" part of an import form, whole: a cut upload is refused, never half imported. */
async function readImportUpload(request: FastifyRequest): Promise<UploadedImport> {
  if (!request.isMultipart()) throw new HttpError(400, 'Invalid request: expected a multipart form');
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary) throw new HttpError(400, 'Invalid request: the multipart form has no boundary');
  const closed = watchForClosingDelimiter(request, boundary);
  let upload: UploadedImport | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMPORT_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new HttpError(400, `Invalid request: ${part.fieldname}: the import file goes in a "file" part`);
      }
      const bytes = await part.toBuffer();
      upload = { name: part.filename || 'import', text: bytes.toString('utf8') };
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown } | null)?.statusCode;
    if (error instanceof HttpError || (typeof status === 'number' && status >= 400 && status < 500)) throw error;
    throw new HttpError(400, 'Invalid request: the multipart form could not be read');
  }
  if (!closed()) throw new HttpError(400, 'Invalid request: the multipart form ended early');
  if (!upload) throw new HttpError(400, 'Invalid request: file: a CSV or JSON file is required');
  if (upload.text.includes('\u0000')) throw new Refusal('The file is not a CSV or JSON text file');
  return upload;
}

function answer(report: ImportReport, msg: string) {
  return { msg, added: report.added, updated: report.updated, refused: report.refused, newBrands: report.newBrands };
}

/**
 * A catalogue import from the app: a dry run first, which says what would be added, changed and
 * refused, then the same file applied in one transaction, its refused rows left out.
 */
export async function importRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/api/v2/import/dry-run', { schema: routeSchema(catalogueApi.importDryRun) }, async (request) =>
    timed(app, 'dry_run', async () => {
      await requireStaff(request);
      const report = await importCatalogue(db, await readImportUpload(request), { dryRun: true });
      if (report.problems.length > 0) return { err: `The file cannot be imported: ${report.problems.join('; ')}` };
      return answer(report, 'Dry run');
    }),
  );

  app.post('/api/v2/import', { schema: routeSchema(catalogueApi.importCatalogue) }, async (request) =>
    timed(app, 'import', async () => {
      const caller = await requireStaff(request);
      const report = await importCatalogue(db, await readImportUpload(request), { skipRefused: true, actor: caller });
      if (report.problems.length > 0) return { err: `The file cannot be imported: ${report.problems.join('; ')}` };
      if (!report.written) return { err: 'Nothing imported: every row was refused', refused: report.refused };
      return answer(report, 'Imported');
    }),
  );
}

/** Runs an import step and records how long it took and how it ended, when metrics are on. */
async function timed<T extends object>(
  app: FastifyInstance,
  kind: 'dry_run' | 'import',
  step: () => Promise<T>,
): Promise<T> {
  const started = performance.now();
  let outcome = 'failed';
  try {
    const result = await step();
    outcome = 'err' in result ? 'refused' : 'ok';
    return result;
  } catch (error) {
    // A refusal (not staff, a form the app never sends) is not a failure of the import.
    if (error instanceof HttpError) outcome = 'refused';
    throw error;
  } finally {
    app.metrics?.importDuration.observe({ kind, outcome }, (performance.now() - started) / 1000);
  }
}
