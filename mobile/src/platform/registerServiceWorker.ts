// A phone app has its files on the phone already, and gets a new build from its store.
export function registerServiceWorker(): void {
  // Nothing to register.
}

export function checkForNewBuild(_now = false): void {
  // Never a new build under an open app.
}

export function newBuildReady(): boolean {
  return false;
}

export function onNewBuild(_listener: () => void): () => void {
  return () => undefined;
}

export function reloadToNewBuild(): void {
  // Nothing to reload into.
}
