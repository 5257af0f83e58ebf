// @vitest-environment jsdom
// Failures that escape a page reach the error tracker with the window type and the release, once a
// minute per message, and are logged.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { crashReporter } from '../../../src/windowManager/view/foundation/crashReporter';
import { createFakeBridge } from '../fixtures/fakeBridge';

/**
 * Holds what init returned, outside the test, so the hook below can call it even when an assertion
 * has thrown halfway.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  installPageBridge(null);
  vi.useRealTimers();
});

describe('the window crash reporter', () => {
  it('files uncaught errors and unhandled rejections, the same message once a minute', async () => {
    // Fakes Date alone: the test can move the clock by a minute, while timers and the promises
    // behind a report keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fake = createFakeBridge({
      api: { '/get/appInfo': { version: '3.2.0' }, '/sentry/report': undefined },
    });
    installPageBridge(fake.bridge);
    history.replaceState(null, '', '/index.html?winType=main');
    stop = crashReporter.init(fake.bridge);
    expect(crashReporter.init(fake.bridge)).toBe(stop); // once per page

    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    // The reason is an object without a message, so the report is expected to carry its JSON text,
    // {"code":7}.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: { code: 7 } });
    window.dispatchEvent(rejection);
    // Three events make two reports: the second boom repeats a message within the minute, while
    // the rejection has a message of its own.
    await vi.waitFor(() => expect(fake.callsTo('/sentry/report')).toHaveLength(2));
    expect(fake.callsTo('/sentry/report').map((c) => c.params)).toEqual([
      {
        tagKey: 'PAGE_ERROR',
        tagValue: 'main',
        extraData: expect.objectContaining({ kind: 'error', message: 'boom', release: '3.2.0' }),
      },
      {
        tagKey: 'PAGE_ERROR',
        tagValue: 'main',
        extraData: expect.objectContaining({ kind: 'unhandledrejection', message: '{"code":7}' }),
      },
    ]);
    expect(fake.logText()).toContain('[crash reporter] error boom');

    // Date.now() reads the faked clock here, so the new time is at least 60000 ms past the first
    // boom and the same message counts again: two reports become three.
    vi.setSystemTime(Date.now() + 60000);
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    await vi.waitFor(() => expect(fake.callsTo('/sentry/report')).toHaveLength(3));
    // the release was asked once
    expect(fake.callsTo('/get/appInfo')).toHaveLength(1);
  });
});
