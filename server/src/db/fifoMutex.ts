/**
 * A lock handed to its waiters strictly in the order they asked for it. Kysely's own SQLite
 * mutex wakes every waiter at once and lets them race, so under load some requests waited
 * many turns (long latency tails); here each unlock passes the lock straight to the next one.
 */
export class FifoMutex {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    // Still held: ownership moves to the next waiter without a gap another caller could take.
    if (next) next();
    else this.held = false;
  }
}
