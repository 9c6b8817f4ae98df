import type { CrashReporter } from './sentryReporter';

/** The started reporter; undefined while crash reports are off. */
let reporter: CrashReporter | undefined;
let started = false;

/**
 * Starts crash reports when EXPO_PUBLIC_SENTRY_DSN names a Sentry project; off by default. The
 * setting is read in full here because Expo writes its value into the bundle at build time: when
 * it is unset the test below is false there, and the reporter's code is left out of the bundle.
 * The web app sends none (crashReports.web.ts).
 */
export function startCrashReports(): void {
  // One block, so that the bundler drops it, the require with it, when the setting is unset.
  if (process.env.EXPO_PUBLIC_SENTRY_DSN) {
    if (started) return;
    started = true;
    const dsn = process.env.EXPO_PUBLIC_SENTRY_DSN;
    try {
      const { startSentry } = require('./sentryReporter') as typeof import('./sentryReporter');
      reporter = startSentry(dsn);
    } catch {
      // A reporter that cannot start must not take the app with it.
      reporter = undefined;
    }
  }
}

/** Reports a screen that failed to draw; does nothing while crash reports are off. */
export function reportCrash(error: unknown, componentStack: string): void {
  reporter?.capture(error, componentStack);
}

/** For tests: forgets the started reporter. */
export function resetCrashReports(): void {
  reporter = undefined;
  started = false;
}
