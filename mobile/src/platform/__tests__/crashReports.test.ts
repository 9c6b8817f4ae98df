import type { ErrorEvent } from '@sentry/react-native';
import { reportCrash, resetCrashReports, startCrashReports } from '../crashReports';
import { withoutPersonalData } from '../sentryReporter';

// The reporter's network end: Sentry's SDK, which sends the reports.
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));
const mockSentry: { init: jest.Mock; captureException: jest.Mock } = jest.requireMock('@sentry/react-native');

const DSN = 'https://public-key@o1.ingest.sentry.io/42';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  resetCrashReports();
  jest.clearAllMocks();
});

describe('crash reports', () => {
  it.each([undefined, ''])('are off with the setting %p: Sentry never starts and nothing is sent', async (dsn) => {
    if (dsn !== undefined) process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
    startCrashReports();
    reportCrash(new Error('boom'), '\n    in Broken');
    await settle();
    expect(mockSentry.init).not.toHaveBeenCalled();
    expect(mockSentry.captureException).not.toHaveBeenCalled();
  });

  it('start once with the DSN and send each failure with the components it passed through', async () => {
    process.env.EXPO_PUBLIC_SENTRY_DSN = DSN;
    startCrashReports();
    startCrashReports();
    const error = new TypeError('cannot read name of undefined');
    reportCrash(error, '\n    in Broken\n    in Stack');
    await settle();
    expect(mockSentry.init).toHaveBeenCalledTimes(1);
    expect(mockSentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: DSN, sendDefaultPii: false, beforeSend: withoutPersonalData }),
    );
    expect(mockSentry.init.mock.calls[0][0].beforeBreadcrumb()).toBeNull();
    expect(mockSentry.captureException).toHaveBeenCalledWith(error, {
      contexts: { react: { componentStack: '\n    in Broken\n    in Stack' } },
    });
  });

  it('keep working when Sentry cannot start', async () => {
    process.env.EXPO_PUBLIC_SENTRY_DSN = DSN;
    mockSentry.init.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    startCrashReports();
    expect(() => reportCrash(new Error('boom'), '')).not.toThrow();
    await settle();
    expect(mockSentry.captureException).not.toHaveBeenCalled();
  });
});

describe('a crash report', () => {
  it("carries the error's kind and stack frames, never its text, the user, the request or earlier events", () => {
    const frames = { frames: [{ filename: 'app:///index.bundle', function: 'Broken', lineno: 10 }] };
    const event = {
      type: undefined,
      message: 'token-abc123',
      exception: { values: [{ type: 'TypeError', value: 'cannot read token-abc123', stacktrace: frames }] },
      user: { id: 'u1', email: 'ada@example.com' },
      request: { url: 'https://shop.example/api/v2/login', headers: { authorization: 'token-abc123' } },
      breadcrumbs: [{ message: 'POST https://shop.example/api/v2/login' }],
      contexts: { react: { componentStack: '\n    in Broken' } },
    } as ErrorEvent;
    const sent = withoutPersonalData(event);
    expect(JSON.stringify(sent)).not.toMatch(/token-abc123|ada@example|shop\.example/);
    expect(sent.exception?.values?.[0]).toEqual({ type: 'TypeError', value: undefined, stacktrace: frames });
    expect(sent.contexts).toEqual(event.contexts);
  });
});
