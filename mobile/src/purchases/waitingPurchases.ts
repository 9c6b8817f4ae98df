import type { Answer, PurchaseAnswer, PurchaseRecord } from '../api/records';
import type { CartItem } from '../session/AppContext';
import { i18n } from '../i18n/i18n';
import * as platformStorage from '../platform/storage';
import { purchaseForm, type PurchaseDraft } from './purchaseForm';

/** A purchase saved with no connection, kept on the device until the server takes it. */
export interface WaitingPurchase extends PurchaseDraft {
  /** The save's idempotency key: however often it is sent, the server saves it once. */
  key: string;
  savedAt: number;
  /** The cart's lines as they were, to edit the purchase again from the cart. */
  cart: CartItem[];
  currency: string;
  /** The server's reason when it refused the purchase: it waits for the buyer to mend it. */
  refused?: string;
}

export interface Sent {
  purchase: PurchaseRecord;
  msg: string;
}

type Storage = Pick<typeof platformStorage, 'getItem' | 'setItem' | 'removeItem'>;
type Save = (form: FormData, key: string) => Promise<Answer<PurchaseAnswer>>;

const storageKey = (account: string) => `@waitingPurchases:${account}`;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A stored entry as a purchase, or undefined when it is not one (an older or damaged store). */
function readWaiting(value: unknown): WaitingPurchase | undefined {
  if (!isRecord(value) || typeof value.key !== 'string' || !isRecord(value.seller) || !Array.isArray(value.lines)) {
    return undefined;
  }
  const seller = value.seller;
  const text = (name: string) => (typeof seller[name] === 'string' ? (seller[name] as string) : '');
  const lines = value.lines.filter(
    (line): line is WaitingPurchase['lines'][number] =>
      isRecord(line) && typeof line._id === 'string' && typeof line.count === 'number',
  );
  const photo = value.photo;
  return {
    key: value.key,
    savedAt: typeof value.savedAt === 'number' ? value.savedAt : 0,
    seller: {
      sellerName: text('sellerName'),
      sellerPhone: text('sellerPhone'),
      sellerIdNumber: text('sellerIdNumber'),
      vehicle: text('vehicle'),
      note: text('note'),
    },
    lines,
    total: typeof value.total === 'number' ? value.total : null,
    ...(isRecord(photo) && typeof photo.uri === 'string' && typeof photo.name === 'string'
      ? {
          photo: { uri: photo.uri, name: photo.name, type: typeof photo.type === 'string' ? photo.type : 'image/jpeg' },
        }
      : {}),
    cart: Array.isArray(value.cart)
      ? value.cart.filter((item): item is CartItem => isRecord(item) && typeof item._id === 'string')
      : [],
    currency: typeof value.currency === 'string' ? value.currency : '',
    ...(typeof value.refused === 'string' ? { refused: value.refused } : {}),
  };
}

/**
 * The purchases each account saved with no connection, in the device's storage so that they
 * survive a restart, and their sending once the server answers again: each goes with its own
 * key, so a send whose answer was lost and that is sent again still makes one purchase.
 */
export class WaitingPurchases {
  private readonly lists = new Map<string, WaitingPurchase[]>();
  private readonly loading = new Map<string, Promise<WaitingPurchase[]>>();
  private readonly sending = new Map<string, Promise<Sent[]>>();
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(sent: Sent[]) => void>();
  private editing?: WaitingPurchase;

  constructor(private readonly storage: Storage = platformStorage) {}

  /** The account's purchases as last read; empty until `load` has read them. */
  current(account: string): readonly WaitingPurchase[] {
    return this.lists.get(account) ?? [];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears of purchases the server has just saved (a list of them to read again). */
  onSent(listener: (sent: Sent[]) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  async load(account: string): Promise<readonly WaitingPurchase[]> {
    const known = this.lists.get(account);
    if (known) return known;
    let pending = this.loading.get(account);
    if (!pending) {
      pending = this.read(account);
      this.loading.set(account, pending);
    }
    const list = await pending;
    this.loading.delete(account);
    if (!this.lists.has(account)) void this.set(account, list, false);
    return this.current(account);
  }

  /** Keeps a purchase the server could not be reached for; it is sent by the next `sendAll`. */
  async keep(account: string, purchase: WaitingPurchase): Promise<void> {
    await this.update(account, (list) => [...list.filter((kept) => kept.key !== purchase.key), purchase]);
  }

  /** Takes a purchase off the list, to be edited and saved again as a new one. */
  async take(account: string, key: string): Promise<WaitingPurchase | undefined> {
    let taken: WaitingPurchase | undefined;
    await this.update(account, (list) => {
      taken = list.find((kept) => kept.key === key);
      return list.filter((kept) => kept.key !== key);
    });
    return taken;
  }

  /** Takes a refused purchase off the list to open it again in the seller's sheet, once. */
  async edit(account: string, key: string): Promise<WaitingPurchase | undefined> {
    this.editing = await this.take(account, key);
    return this.editing;
  }

  /** The purchase `edit` took, for the sheet that opens next; then gone. */
  takeEdited(): WaitingPurchase | undefined {
    const edited = this.editing;
    this.editing = undefined;
    return edited;
  }

  /** Drops every purchase of the account (its logout, once the buyer has agreed). */
  async forget(account: string): Promise<void> {
    this.lists.set(account, []);
    this.notify();
    await this.storage.removeItem(storageKey(account));
  }

  /**
   * Sends the account's waiting purchases, one at a time, and answers those the server saved.
   * A refusal stays on the list with its reason and is not sent again until edited; no answer
   * (no network, a time limit) leaves it waiting. A send already under way is joined, not doubled.
   */
  sendAll(account: string, save: Save): Promise<Sent[]> {
    let run = this.sending.get(account);
    if (!run) {
      run = this.send(account, save).finally(() => this.sending.delete(account));
      this.sending.set(account, run);
    }
    return run;
  }

  private async send(account: string, save: Save): Promise<Sent[]> {
    const sent: Sent[] = [];
    for (const purchase of await this.read(account)) {
      if (purchase.refused !== undefined) continue;
      let got: Answer<PurchaseAnswer>;
      try {
        got = await save(await purchaseForm(purchase), purchase.key);
      } catch {
        got = { kind: 'none' };
      }
      if (got.kind === 'answer' && got.answer.purchase?._id) {
        sent.push({ purchase: got.answer.purchase, msg: got.answer.msg ?? i18n.t('Purchase saved') });
        await this.update(account, (list) => list.filter((kept) => kept.key !== purchase.key));
      } else if (got.kind === 'refused' && got.unsent) {
        // Still no connection: the rest would get the same answer.
        break;
      } else if (got.kind === 'refused') {
        const reason = got.err;
        await this.update(account, (list) =>
          list.map((kept) => (kept.key === purchase.key ? { ...kept, refused: reason } : kept)),
        );
      }
    }
    if (sent.length > 0) for (const listener of this.sentListeners) listener(sent);
    return sent;
  }

  private async read(account: string): Promise<WaitingPurchase[]> {
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(storageKey(account));
    } catch {
      return [];
    }
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.map(readWaiting).filter((kept) => kept !== undefined) : [];
    } catch {
      return [];
    }
  }

  /**
   * Changes the stored list as it is now, not as this instance last read it: another tab of the
   * web app keeps purchases in the same store, and none of theirs may be written over.
   */
  private async update(account: string, change: (list: WaitingPurchase[]) => WaitingPurchase[]): Promise<void> {
    await this.set(account, change(await this.read(account)));
  }

  private async set(account: string, list: WaitingPurchase[], write = true): Promise<void> {
    this.lists.set(account, list);
    this.notify();
    if (!write) return;
    if (list.length === 0) await this.storage.removeItem(storageKey(account));
    else await this.storage.setItem(storageKey(account), JSON.stringify(list));
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one list of waiting purchases. */
export const waitingPurchases = new WaitingPurchases();
