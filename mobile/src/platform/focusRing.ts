// A phone shows no keyboard focus ring.
export function installFocusRing(): void {
  // Nothing to install.
}
