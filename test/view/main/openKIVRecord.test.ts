// Opening the recording host's management page: tries, the loading prompt, the address and its log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KIV_OPEN_FAILED,
  firmwareAccepts,
  openKIVRecord,
  type KivLoginAnswer,
} from '../../../src/windowManager/view/windows/main/components/TitleBar/openKIVRecord';

/**
 * An answer that is accepted as it stands. The tests spoil one part at a time, an old firmware
 * version or an empty token, to get a refusal under the same status code.
 */
const ok = (token: string, softVersion = '1.3.0'): KivLoginAnswer => ({
  statusCode: 10200,
  data: { token, firmware: { softVersion } },
});

/**
 * Runs one opening with scripted logins, each settling after delayMs. An Error in the list rejects
 * its login, and so does running out of answers. Times are counted from the start on the fake
 * clock, so they are exact.
 */
function run(answers: Array<KivLoginAnswer | Error>, delayMs = 100) {
  const ev: string[] = [];
  const logins: number[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const start = Date.now();
  const done = openKIVRecord({
    hostIp: '10.1.2.3',
    login: () => {
      logins.push(Date.now() - start);
      const a = answers.shift() ?? new Error('no more answers');
      return new Promise((resolve, reject) =>
        setTimeout(() => (a instanceof Error ? reject(a) : resolve(a)), delayMs),
      );
    },
    report: (e) => ev.push(`report ${e}`),
    openUrl: (url) => opened.push(url),
    raiseLoading: () => ev.push(`loading @${Date.now() - start}`),
    removeLoading: () => ev.push('remove'),
    log: (level, text, ...values) => logs.push([level, text, ...values.map(String)].join(' ')),
  });
  // Handlers are attached at once, because the promise may reject while the timers are being run,
  // before the test awaits it. A rejection becomes its shown text.
  const outcome = done.then(
    () => true,
    (err: unknown) => (err as { shown?: string }).shown ?? String(err),
  );
  return { done: outcome, ev, logins, logs, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('openKIVRecord', () => {
  it('a quick first login opens the address with the token encoded, never shows the prompt, masks cert in logs', async () => {
    // The login answers at 100 ms, ahead of the prompt's 300 ms; the removal is still called.
    const t = run([ok('a+b/c=d&e')]);
    await vi.runAllTimersAsync();
    expect(await t.done).toBe(true);
    expect(t.opened).toEqual(['http://10.1.2.3?redirect=%2Fbusiness&cert=a%2Bb%2Fc%3Dd%26e']);
    expect(t.ev).toEqual(['report video_manage_click', 'report watch_kiv_record_click', 'remove']);
    expect(t.logs.join('\n')).toContain('cert=***');
    expect(t.logs.join('\n')).not.toMatch(/a%2Bb|a\+b/);
  });

  it('refused logins: three tries 1000 ms apart, the prompt after 300 ms, then the refusal', async () => {
    // Three kinds of refusal in turn: firmware too old, a login that throws, and another status
    // code. Only the thrown one is logged.
    const t = run([ok('x', '1.2.4'), new Error('timeout of 2000ms exceeded'), { statusCode: 11901 }], 400);
    await vi.runAllTimersAsync();
    expect(await t.done).toBe(KIV_OPEN_FAILED);
    // each try takes 400 ms, then the pause
    expect(t.logins).toEqual([0, 1400, 2800]);
    expect(t.opened).toEqual([]);
    expect(t.ev).toEqual(['report video_manage_click', 'loading @300', 'remove', 'remove']);
    expect(t.logs).toEqual(['error [openKIVRecord.getKIVToken] error Error: timeout of 2000ms exceeded']);
  });

  it('a second try that succeeds opens the page', async () => {
    // The right status with an empty token is a refusal too. The next try starts at 100 + 1000 =
    // 1100 ms.
    const t = run([{ statusCode: 10200, data: { token: '' } }, ok('tk2')]);
    await vi.runAllTimersAsync();
    expect(await t.done).toBe(true);
    expect(t.logins).toEqual([0, 1100]);
    expect(t.opened).toEqual(['http://10.1.2.3?redirect=%2Fbusiness&cert=tk2']);
  });

  // No single minimum holds: 1.1.x passes from 10 and 1.2.x from 5, so 1.2.4 fails although 1.1.10
  // passes. Parts compare as numbers, or 1.2.10 would sort below 1.2.5.
  it.each([
    ['1.1.10', true],
    ['V1.1.10.3', true],
    ['1.2.5', true],
    ['1.2.10', true],
    ['1.2.4', false],
    ['1.1.9', false],
    [undefined, false],
  ])('firmware %s accepts a token: %s', (v, yes) => expect(firmwareAccepts(v)).toBe(yes));
});
