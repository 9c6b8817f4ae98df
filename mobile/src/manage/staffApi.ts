import { sendRequest, type ApiRequest, type FetchLike } from '../api/sendRequest';
import { isRecord } from '../catalogue/isRecord';
import {
  readChangesPage,
  readEditableProduct,
  readImportReport,
  readPriceBoard,
  type ChangesPage,
  type EditableProduct,
  type ImportReport,
  type PriceBoard,
  type PriceName,
} from './staffRecords';

/** A staff call's outcome: the answer read, or the text a person should see. */
export type StaffResult<T> = { ok: true; msg: string; value: T } | { ok: false; err: string };

export interface StaffDeps {
  baseUrl(): string;
  getToken(): string | undefined;
  fetch: FetchLike;
  web?: boolean;
}

export interface ContactLists {
  emails: { name: string; email: string }[];
  whatsApp: { name: string; number: string }[];
}

export interface StaffApi {
  priceBoard(): Promise<StaffResult<PriceBoard>>;
  setPrices(changes: Partial<Record<PriceName, number>>): Promise<StaffResult<undefined>>;
  setAedRates(rates: { usdToAed?: number; gbpToAed?: number }): Promise<StaffResult<PriceBoard>>;
  setMargin(margin: number | null): Promise<StaffResult<PriceBoard>>;
  setUsdRates(rates: Record<string, number>): Promise<StaffResult<undefined>>;
  setContacts(lists: ContactLists): Promise<StaffResult<undefined>>;
  setVideosLink(link: string): Promise<StaffResult<undefined>>;
  /** A dry run (`apply` false) or the import itself, of a form holding the file in a "file" part. */
  importFile(form: FormData, apply: boolean): Promise<StaffResult<ImportReport>>;
  changes(page: number): Promise<StaffResult<ChangesPage>>;
  /** Creates a product (no id) or changes one, from a multipart form of its members. */
  saveProduct(id: string | undefined, form: FormData): Promise<StaffResult<EditableProduct | undefined>>;
  getProduct(id: string): Promise<StaffResult<EditableProduct | undefined>>;
  deleteProduct(id: string): Promise<StaffResult<undefined>>;
}

const segment = (id: string) => encodeURIComponent(id);

/** The staff endpoints. A failed request, no answer and a refusal all come back as `err`. */
export function createStaffApi(deps: StaffDeps): StaffApi {
  async function call<T>(request: Omit<ApiRequest, 'token'>, read: (body: unknown) => T): Promise<StaffResult<T>> {
    const reply = await sendRequest(
      { ...request, token: deps.getToken() },
      { fetch: deps.fetch, baseUrl: deps.baseUrl(), web: deps.web },
    );
    if (!reply.ok) return { ok: false, err: reply.description };
    const body = reply.body;
    if (!isRecord(body)) return { ok: false, err: 'The server gave no answer' };
    if (typeof body.err === 'string' && body.err !== '') return { ok: false, err: body.err };
    return { ok: true, msg: typeof body.msg === 'string' ? body.msg : '', value: read(body) };
  }
  const nothing = () => undefined;
  const productOf = (body: unknown) => readEditableProduct(isRecord(body) ? body.product : undefined);

  return {
    priceBoard: () => call({ method: 'GET', path: '/api/v2/prices' }, readPriceBoard),
    setPrices: (changes) => call({ method: 'POST', path: '/api/v2/prices', json: changes }, nothing),
    setAedRates: (rates) => call({ method: 'POST', path: '/api/v2/rates/aed', json: rates }, readPriceBoard),
    setMargin: (margin) => call({ method: 'POST', path: '/api/v2/margin', json: { margin } }, readPriceBoard),
    setUsdRates: (rates) => call({ method: 'POST', path: '/api/v2/rates', json: { usdRates: { rates } } }, nothing),
    setContacts: (lists) => call({ method: 'POST', path: '/api/v2/contacts', json: { ...lists } }, nothing),
    setVideosLink: (link) => call({ method: 'POST', path: '/api/v2/videos', json: { videosLink: link } }, nothing),
    importFile: (form, apply) =>
      call({ method: 'POST', path: apply ? '/api/v2/import' : '/api/v2/import/dry-run', form }, readImportReport),
    changes: (page) =>
      call({ method: 'GET', path: `/api/v2/changes?page=${Math.max(1, Math.floor(page))}` }, readChangesPage),
    saveProduct: (id, form) =>
      call(
        { method: 'POST', path: id === undefined ? '/api/v2/products' : `/api/v2/product/${segment(id)}`, form },
        productOf,
      ),
    getProduct: (id) => call({ method: 'GET', path: `/api/v2/product/${segment(id)}` }, productOf),
    deleteProduct: (id) => call({ method: 'DELETE', path: `/api/v2/product/${segment(id)}` }, nothing),
  };
}
