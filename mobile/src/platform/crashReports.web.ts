/**
 * The web app sends no crash reports: its server's Content-Security-Policy lets the page connect
 * to its own origin only, so a report to Sentry would be refused, and Sentry's SDK would add about
 * 390 KB (gzip) to the build. The phone builds report (crashReports.ts).
 */
export function startCrashReports(): void {}

/** Nothing to report to on the web. */
export function reportCrash(_error: unknown, _componentStack: string): void {}
