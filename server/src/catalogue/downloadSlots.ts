/**
 * Counts the downloads under way, per account and in all, so that a few accounts (or many
 * stalled connections) cannot hold the server's memory and database with parallel downloads.
 * Counted per serving process.
 */
export class DownloadSlots {
  private readonly perAccount = new Map<string, number>();
  private total = 0;

  constructor(
    readonly accountLimit: number,
    readonly totalLimit: number,
  ) {}

  /** A release for a new download of `account`, or why there is none. Release exactly once. */
  take(account: string): { release: () => void } | { refused: 'account' | 'total' } {
    const mine = this.perAccount.get(account) ?? 0;
    if (mine >= this.accountLimit) return { refused: 'account' };
    if (this.total >= this.totalLimit) return { refused: 'total' };
    this.perAccount.set(account, mine + 1);
    this.total++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        const left = (this.perAccount.get(account) ?? 1) - 1;
        if (left > 0) this.perAccount.set(account, left);
        else this.perAccount.delete(account);
      },
    };
  }

  /** Downloads under way, in all or of one account. */
  count(account?: string): number {
    return account === undefined ? this.total : (this.perAccount.get(account) ?? 0);
  }
}
