import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { lotsAddresses, pricesAddresses, type Address } from 'contract/routes/addresses';
import { apiBaseUrl } from '../../api/baseUrl';
import { platformFetch, sendRequest, type ApiRequest } from '../../api/sendRequest';
import { useApp } from '../../session/AppContext';

/** What a lots call gives a screen: the answer's record, the server's refusal, or a failure to tell. */
export type Got =
  | { kind: 'answer'; body: Record<string, unknown> }
  | { kind: 'refused'; err: string }
  | { kind: 'failed'; text: string };

export interface LotsClient {
  lots(page: number, search: string, status: string): Promise<Got>;
  summary(): Promise<Got>;
  lot(id: string): Promise<Got>;
  freePurchases(): Promise<Got>;
  dayPrices(day: string): Promise<Got>;
  createLot(name: string, note: string): Promise<Got>;
  changeLot(id: string, changes: Record<string, unknown>): Promise<Got>;
  addPurchases(id: string, purchases: string[]): Promise<Got>;
  settle(id: string, form: Record<string, unknown>): Promise<Got>;
  setTarget(target: string): Promise<Got>;
  /** The valuation prices' margin, through the prices' own route (and so their changes log). */
  setPriceMargin(margin: number): Promise<Got>;
}

function pathOf(address: Address, id?: string): string {
  return id === undefined ? address.url : address.url.replace(':id', encodeURIComponent(id));
}

const query = (fields: Record<string, string>) =>
  Object.entries(fields)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

/** Reads a reply: an object with `err` and no `msg` is a refusal; anything but an object, a failure. */
export function gotOf(reply: Awaited<ReturnType<typeof sendRequest>>): Got {
  const body = reply.body;
  if (!reply.ok)
    return reply.reason ? { kind: 'refused', err: reply.reason } : { kind: 'failed', text: reply.description };
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { kind: 'failed', text: 'Network Error' };
  const record = body as Record<string, unknown>;
  if (typeof record.err === 'string' && typeof record.msg !== 'string') return { kind: 'refused', err: record.err };
  return { kind: 'answer', body: record };
}

export function createLotsClient(send: (request: Omit<ApiRequest, 'token'>) => Promise<Got>): LotsClient {
  const get = (address: Address, id?: string, search = '') =>
    send({ method: 'GET', path: search ? `${pathOf(address, id)}?${search}` : pathOf(address, id) });
  const post = (address: Address, json: Record<string, unknown>, id?: string) =>
    send({ method: 'POST', path: pathOf(address, id), json });
  return {
    lots: (page, search, status) => get(lotsAddresses.lots, undefined, query({ page: String(page), search, status })),
    summary: () => get(lotsAddresses.lotsSummary),
    lot: (id) => get(lotsAddresses.lot, id),
    freePurchases: () => get(lotsAddresses.freePurchases),
    dayPrices: (day) => get(lotsAddresses.dayPrices, undefined, query({ day })),
    createLot: (name, note) => post(lotsAddresses.createLot, { name, note }),
    changeLot: (id, changes) => post(lotsAddresses.changeLot, changes, id),
    addPurchases: (id, purchases) => post(lotsAddresses.addPurchases, { purchases }, id),
    settle: (id, form) => post(lotsAddresses.settle, form, id),
    setTarget: (target) => post(lotsAddresses.changeTarget, { target: target.trim() === '' ? null : target.trim() }),
    setPriceMargin: (margin) => post(pricesAddresses.changeMargin, { margin }),
  };
}

/** The lots client of a screen, sending the token the app holds at each call. */
export function useLotsClient(): LotsClient {
  const { token } = useApp();
  const tokenRef = useRef(token);
  tokenRef.current = token;
  return useMemo(
    () =>
      createLotsClient(async (request) =>
        gotOf(
          await sendRequest(
            { ...request, token: tokenRef.current },
            { fetch: platformFetch, baseUrl: apiBaseUrl(), web: Platform.OS === 'web' },
          ),
        ),
      ),
    [],
  );
}
