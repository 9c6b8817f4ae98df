// A browser plays the splash once a session: reloads, deep links and further tabs go straight
// to their screen. A cookie without an expiry lives exactly as long as the browser session and,
// unlike sessionStorage, is shared by the session's tabs.
const COOKIE = 'torvane-splash';

export function splashDue(): boolean {
  try {
    return !document.cookie.split(';').some((entry) => entry.trim() === `${COOKIE}=shown`);
  } catch {
    // Cookies blocked: playing the splash is the safe side.
    return true;
  }
}

export function markSplashShown(): void {
  try {
    document.cookie = `${COOKIE}=shown; path=/; SameSite=Strict`;
  } catch {
    // Cookies blocked: the next load plays the splash again.
  }
}
