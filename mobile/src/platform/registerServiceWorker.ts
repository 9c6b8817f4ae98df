// A phone app has its files on the phone already.
export function registerServiceWorker(): void {
  // Nothing to register.
}
