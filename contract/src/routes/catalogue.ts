/*
 * Declares the contracts of the catalogue routes: reading products and brands, liking, the staff's
 * editing, the offline download and the import of a file. Each entry joins an address from
 * `catalogueAddresses` with its access, its input and its answers by status, and hands them to
 * `route`. Reads take a query or an id; routes that carry files take multipart forms, whose parts
 * are described apart from their limits. The constants before the table are shared by several
 * routes, so changing one changes the contract of each route that uses it.
 */
import { z } from 'zod';
import { answer, done, errors, idParams, pageNumber, refusal, route } from 'contract/routes/route';
import { catalogueAddresses } from 'contract/routes/addresses';
import { brandRecord, importRefusal, importReport, productRecord, valuationSettings } from 'contract/routes/records';

/**
 * Plain members, spread so that `current` and `pages` sit beside `products` in the answer and not
 * in an object of their own.
 */
const listedPage = { current: z.number(), pages: z.number() };
/**
 * One picture may come as a bare file, several as a list, and none at all also fits. The formats
 * are only described: `z.file()` by itself accepts a file of any type.
 */
const pictures = z
  .union([z.file(), z.array(z.file())])
  .optional()
  .describe('JPEG, PNG or WebP pictures, in order');
/**
 * A sentence for the documentation, not a check: changing a number here changes no limit by
 * itself. Routes put their own rule before it, such as "One logo."
 */
const PICTURE_LIMITS = 'At most 10 pictures of at most 10 MB each, 100 text parts of at most 64 KB, 120 parts.';
/**
 * Multipart text parts arrive as text, so contents and weights are strings here and still have to
 * be read as numbers: "1200", not 1200. With each part optional, a form without a name passes this
 * schema, and a missing part stays undefined, distinct from one sent empty.
 */
const productParts = {
  name: z.string().optional(),
  serial: z.string().optional(),
  type: z.enum(['ceramic', 'metal']).optional(),
  brands: z.string().optional().describe('Brand ids, comma separated or one part each'),
  car: z.string().optional(),
  position: z.string().optional(),
  material: z.string().optional(),
  continent: z.string().optional(),
  country: z.string().optional(),
  pt: z.string().optional(),
  pd: z.string().optional(),
  rh: z.string().optional(),
  weight: z.string().optional(),
  showWeight: z.string().optional(),
};
/**
 * For the routes that change a product and answer it back. Reading one product has its own answer,
 * which adds the settings needed to value it.
 */
const productAnswer = answer(done({ product: productRecord }));
const brandAnswer = answer(done({ brand: brandRecord }));
/**
 * `done` takes members, as in `done({})`, hence `.shape` and not the schema itself. The dry run
 * and the real import share this report, so both can be shown the same way.
 */
const importAnswer = answer(done(importReport.shape));
/**
 * Shared by both import routes, so a file tried in the dry run can be sent unchanged to the
 * import. Unlike the pictures, `file` is required.
 */
const importForm = {
  parts: z.object({ file: z.file().describe('A CSV or JSON catalogue file') }),
  limits: 'One "file" part of at most 32 MB; a cut upload is refused whole.',
};

/**
 * Query values are text: `liked` parses to "true", "false" or "", never a boolean, and "false" is
 * truthy, so compare it with "true". A list request without parameters gets type "all" and search
 * "", while type "steel" is refused with the enum's sentence. `changeProduct` widens `img` with
 * texts because kept pictures are named and new ones uploaded in the same part. A 304 has no body,
 * hence null. The import's 200 may be a refusal, with or without its refused rows, so look at
 * which shape came before reading the report.
 */
export const catalogueApi = {
  products: route({
    ...catalogueAddresses.products,
    access: 'anyone',
    summary: 'A page of 20 products, by type, search, brand or liked',
    description: '`liked=true` needs a sign-in; a signed-in caller gets its own likes and prices.',
    querystring: z.object({
      page: pageNumber,
      type: z.enum(['all', 'ceramic', 'metal'], { message: 'must be "all", "ceramic" or "metal"' }).default('all'),
      search: z.string().max(200, 'at most 200 characters').default(''),
      brand: z.string().max(100).optional(),
      liked: z.enum(['true', 'false', ''], { message: 'must be "true" or "false"' }).optional(),
    }),
    responses: {
      200: answer(
        z.looseObject({
          products: z.array(productRecord),
          ...listedPage,
          settings: valuationSettings,
          byWords: z.boolean().optional().describe('The products hold each word of the search, not the whole text'),
        }),
      ),
      ...errors,
    },
  }),
  offlineCatalogue: route({
    ...catalogueAddresses.offlineCatalogue,
    access: 'signedIn',
    summary: 'The whole catalogue for the device, one JSON row a line',
    description: 'Answers 304 to a matching If-None-Match; gzip when accepted; 429 with Retry-After when busy.',
    produces: ['application/x-ndjson'],
    responses: {
      200: answer(z.string().describe('NDJSON rows')),
      304: z.null().describe('Not modified'),
      ...errors,
    },
  }),
  product: route({
    ...catalogueAddresses.product,
    access: 'anyone',
    summary: 'One product with the settings to value it',
    description: "A signed-in read is recorded in the caller's view history.",
    params: idParams,
    responses: {
      200: answer(z.looseObject({ product: productRecord, settings: valuationSettings })),
      ...errors,
    },
  }),
  like: route({
    ...catalogueAddresses.like,
    access: 'signedIn',
    summary: 'Likes the product, or stops liking it',
    params: idParams,
    responses: { 200: productAnswer, ...errors },
  }),
  uploadPictures: route({
    ...catalogueAddresses.uploadPictures,
    access: 'signedIn',
    summary: 'Adds pictures to a product',
    description: 'Users add to a product without pictures, within their upload quota; staff to any.',
    params: idParams,
    multipart: { parts: z.object({ img: pictures }), limits: `At least one picture. ${PICTURE_LIMITS}` },
    responses: { 200: productAnswer, ...errors },
  }),
  createProduct: route({
    ...catalogueAddresses.createProduct,
    access: 'staff',
    summary: 'Creates a product',
    multipart: { parts: z.object({ ...productParts, img: pictures }), limits: PICTURE_LIMITS },
    personForm: true,
    responses: { 200: productAnswer, ...errors },
  }),
  changeProduct: route({
    ...catalogueAddresses.changeProduct,
    access: 'staff',
    summary: 'Changes a product; text "img" parts name the pictures to keep, in order',
    params: idParams,
    multipart: {
      parts: z.object({ ...productParts, img: z.union([pictures, z.string(), z.array(z.string())]).optional() }),
      limits: PICTURE_LIMITS,
    },
    personForm: true,
    responses: { 200: productAnswer, ...errors },
  }),
  deleteProduct: route({
    ...catalogueAddresses.deleteProduct,
    access: 'staff',
    summary: 'Deletes a product',
    params: idParams,
    responses: { 200: answer(done({})), ...errors },
  }),
  brands: route({
    ...catalogueAddresses.brands,
    access: 'anyone',
    summary: 'The brands, by search',
    querystring: z.object({ search: z.string().max(200, 'at most 200 characters').default('') }),
    responses: { 200: answer(done({ brands: z.array(brandRecord) })), ...errors },
  }),
  brand: route({
    ...catalogueAddresses.brand,
    access: 'anyone',
    summary: 'One brand',
    params: idParams,
    responses: { 200: brandAnswer, ...errors },
  }),
  createBrand: route({
    ...catalogueAddresses.createBrand,
    access: 'staff',
    summary: 'Creates a brand, with a logo',
    multipart: {
      parts: z.object({ name: z.string().optional(), img: z.file().optional().describe('The logo') }),
      limits: `One logo. ${PICTURE_LIMITS}`,
    },
    personForm: true,
    responses: { 200: brandAnswer, ...errors },
  }),
  changeBrand: route({
    ...catalogueAddresses.changeBrand,
    access: 'staff',
    summary: "Changes a brand's name or logo",
    params: idParams,
    multipart: {
      parts: z.object({ name: z.string().optional(), img: z.file().optional().describe('The new logo') }),
      limits: `One logo. ${PICTURE_LIMITS}`,
    },
    personForm: true,
    responses: { 200: brandAnswer, ...errors },
  }),
  deleteBrand: route({
    ...catalogueAddresses.deleteBrand,
    access: 'staff',
    summary: 'Deletes a brand',
    params: idParams,
    responses: { 200: answer(done({})), ...errors },
  }),
  importDryRun: route({
    ...catalogueAddresses.importDryRun,
    access: 'staff',
    summary: 'What an import file would add, change and refuse; nothing is written',
    multipart: importForm,
    responses: { 200: importAnswer, ...errors },
  }),
  importCatalogue: route({
    ...catalogueAddresses.importCatalogue,
    access: 'staff',
    summary: 'Imports a catalogue file in one transaction, its refused rows left out',
    multipart: importForm,
    responses: {
      200: z.union([importAnswer, refusal.extend({ refused: z.array(importRefusal).optional() })]),
      ...errors,
    },
  }),
};
