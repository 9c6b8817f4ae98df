import * as Sentry from '@sentry/react-native';

export interface CrashReporter {
  capture(error: unknown, componentStack: string): void;
}

/**
 * What a report carries: the kind of error and where it happened (stack frames, device and app
 * version), never an error's text, the user or the trail of earlier events, which can quote
 * answers, addresses, tokens or headers.
 */
export function withoutPersonalData(event: Sentry.ErrorEvent): Sentry.ErrorEvent {
  const exception = event.exception && {
    ...event.exception,
    values: event.exception.values?.map((value) => ({ ...value, value: undefined })),
  };
  return { ...event, exception, message: undefined, user: undefined, request: undefined, breadcrumbs: undefined };
}

/** Starts Sentry for the project `dsn`: errors and native crashes only, no tracing or replays. */
export function startSentry(dsn: string): CrashReporter {
  Sentry.init({
    dsn,
    sendDefaultPii: false,
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeBreadcrumb: () => null,
    beforeSend: withoutPersonalData,
  });
  return {
    capture: (error, componentStack) => {
      Sentry.captureException(error, { contexts: { react: { componentStack } } });
    },
  };
}
