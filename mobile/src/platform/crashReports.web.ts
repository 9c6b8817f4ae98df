import type { CrashReporter } from './sentryReporter';

/** Set once the reporter has started; stays undefined when crash reports are off. */
let reporter: Promise<CrashReporter | undefined> | undefined;

/**
 * Starts crash reports when EXPO_PUBLIC_SENTRY_DSN names a Sentry project; off by default. The
 * setting is read in full here because Expo writes its value into the bundle at build time: when
 * it is unset the test below is false there, and the reporter's code is left out of the build.
 * When set, Sentry comes in a chunk of its own, not in the script the page starts with.
 */
export function startCrashReports(): void {
  // One block, so that the bundler drops it, the import with it, when the setting is unset.
  if (process.env.EXPO_PUBLIC_SENTRY_DSN) {
    const dsn = process.env.EXPO_PUBLIC_SENTRY_DSN;
    reporter ??= import('./sentryReporter')
      .then(({ startSentry }) => startSentry(dsn))
      // A reporter that cannot start must not take the app with it.
      .catch(() => undefined);
  }
}

/** Reports a screen that failed to draw; does nothing while crash reports are off. */
export function reportCrash(error: unknown, componentStack: string): void {
  void reporter?.then((started) => started?.capture(error, componentStack));
}
