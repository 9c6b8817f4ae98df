// On a phone every start of the app is a fresh start, so the splash always plays.

/** Whether this start plays the splash animation. */
export function splashDue(): boolean {
  return true;
}

/** Notes that the splash has been shown in this session. */
export function markSplashShown(): void {
  // Nothing to remember on a phone.
}
