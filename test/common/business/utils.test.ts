/*
 * Runs the shared helpers on literal inputs, mostly as tables of input and expected output because
 * the results depend on the arguments alone. The delay and click-counter cases replace the clock
 * with fake timers, and a hook after each case puts the real one back. The retry case needs that
 * real clock, since it waits on an actual setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compareVersion,
  decodeBase64Image,
  formatDate,
  getArgsFromWebLink,
  getOriginByUrl,
  getPrivacyPhoneNumber,
  getTimeFormat,
  getTooManyClickCounter,
  getTraceId,
  getUuid,
  isOnlineInVer1,
  isOnlineInVer2,
  isPhoneNum,
  numberFormat,
  retry,
  sortLikeWin,
  splitPhoneNumber,
  tryOnceIfReject,
  verifyNicknameFormat,
  videoSourcesConvert,
  videoSourcesConvertV2,
  videoSourcesParser,
} from '../../../common/business/utils';

// Runs after failed cases too. Without it the retry case would wait forever on a faked setTimeout
// left by the case before it.
afterEach(() => {
  vi.useRealTimers();
});

// The comparison is strictly greater, so equal versions give false. Parts compare as numbers (10
// beats 9), and a missing part counts as 0, which makes 1.2 and 1.2.0 equal both ways round.
describe('compareVersion', () => {
  it.each([
    ['1.2.4', '1.2.4', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2', '1.99.99', true],
    ['1.2.1', '1.2', true],
  ])('%s > %s is %s', (a, b, expected) => expect(compareVersion(a, b)).toBe(expected));
});

describe('video sources', () => {
  const config = {
    LOCAL_CAMERA_NAME_1: 'Cam A',
    LOCAL_CAMERA_NAME_2: '不使用',
    OTHER_DEVICE_T1_URI: 'rtsp://1.1.1.1/a',
    OTHER_DEVICE_S2_URI_SUB: 'rtsp://1.1.1.2/sub',
  };
  it('converts configuration values to both list versions', () => {
    // The camera named 不使用 yields no entry, and a sub stream stands as its own entry under its
    // _SUB name.
    expect(videoSourcesConvert(config)).toEqual([
      { name: 'LOCAL_CAMERA_1', sourceType: 'USB', source: 'Cam A' },
      { name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'rtsp://1.1.1.1/a' },
      { name: 'OTHER_DEVICE_S2_URI_SUB', sourceType: 'RTSP', source: 'rtsp://1.1.1.2/sub' },
    ]);
    // This form folds the sub address into its device's entry, so a device with only a sub stream
    // still appears, with empty source and mainSource.
    expect(videoSourcesConvertV2(config)).toEqual([
      { name: 'LOCAL_CAMERA_1', sourceType: 'USB', source: 'Cam A', mainSource: 'Cam A' },
      {
        name: 'OTHER_DEVICE_T1_URI',
        sourceType: 'RTSP',
        source: 'rtsp://1.1.1.1/a',
        mainSource: 'rtsp://1.1.1.1/a',
        subSource: '',
      },
      {
        name: 'OTHER_DEVICE_S2_URI',
        sourceType: 'RTSP',
        source: '',
        mainSource: '',
        subSource: 'rtsp://1.1.1.2/sub',
      },
    ]);
    expect(videoSourcesConvert(undefined)).toEqual([]);
  });
  it('parses a list back, a bare "rtsp://" clearing the value, other entries ignored', () => {
    expect(
      videoSourcesParser([
        { name: 'OTHER_DEVICE_B_URI', source: 'rtsp://' },
        { name: 'OTHER_DEVICE_T2_URI_SUB', source: 'rtsp://x' },
        { name: 'LOCAL_CAMERA_1', source: 'cam' },
        { name: '__proto__', source: 'x' },
      ]),
    ).toEqual({ OTHER_DEVICE_B_URI: '', OTHER_DEVICE_T2_URI_SUB: 'rtsp://x' });
  });
});

describe('text helpers', () => {
  it('formats phone numbers', () => {
    expect(splitPhoneNumber('13812345678')).toBe('138 1234 5678');
    expect(getPrivacyPhoneNumber('13812345678')).toBe('138****5678');
    expect(getPrivacyPhoneNumber('')).toBe('');
  });
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    [13812345678, false],
    ['1381234567a', false],
  ])('isPhoneNum(%j) = %s', (v, e) => expect(isPhoneNum(v)).toBe(e));
  // True reports a forbidden character such as a space, punctuation or an emoji; it does not mean
  // the name is valid.
  it.each([
    ['张三abc', false],
    ['a b', true],
    ['a!', true],
    ['a。', true],
    ['a😀', true],
    ['a🚀', true],
    ['a☀', true],
    ['under_score-ok', false],
  ])('verifyNicknameFormat(%s) = %s', (v, e) => expect(verifyNicknameFormat(v)).toBe(e));
  // The hour field appears from 3600 seconds on. 90061 is 86400 + 3661, and only the 3661 shows.
  it.each([
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [90061, '01:01:01'],
  ])('getTimeFormat(%i) = %s', (s, e) => expect(getTimeFormat(s)).toBe(e));
  // The grouping direction depends on length: seven digits split 4+3 from the left, nine split
  // 1+4+4 from the right.
  it.each([
    [1234567, '1234 567'],
    [12345678, '1234 5678'],
    [123456789, '1 2345 6789'],
    [12, '12'],
  ])('numberFormat(%i) = %s', (n, e) => expect(numberFormat(n)).toBe(e));
  it('gives the origin of a URL', () => {
    expect(getOriginByUrl('https://a.example:8080/x/y?z')).toBe('https://a.example:8080');
  });
});

describe('formatDate', () => {
  // The month argument counts from zero, so 2 is March, in quarter 1.
  const d = new Date(2024, 2, 5, 7, 8, 9, 45);
  it.each([
    ['yy-MM', '24-03'],
    ['yyyy-M-d', '2024-3-5'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['q', '1'],
    ['SSS', '45SS'],
    ['MM MM', '03 MM'],
  ])('%s', (pattern, expected) => expect(formatDate(d, pattern)).toBe(expected));
  it('is empty for no date and the zero time', () => {
    expect(formatDate(null)).toBe('');
    expect(formatDate(new Date(0))).toBe('');
    expect(formatDate(d)).toBe('2024-03-05');
  });
});

describe('ids', () => {
  it('makes 32-character ids with the fixed digits', () => {
    for (let i = 0; i < 50; i++) {
      const u = getUuid();
      // The last group has 8 digits where a standard UUID has 12: 28 digits and 4 dashes make 32
      // characters. The trace id reaches 32 without dashes.
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{8}$/);
      expect(u).toHaveLength(32);
      expect(getTraceId()).toMatch(/^[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{12}$/);
    }
  });
});

describe('base64 images', () => {
  it('decodes a data URL and refuses anything else with an error value', () => {
    const ok = decodeBase64Image('data:image/png;base64,aGVsbG8=');
    expect(ok).toEqual({ type: 'image/png', data: new TextEncoder().encode('hello') });
    for (const bad of [
      'data:image/png,aGVsbG8=',
      'data:image/p_g;base64,aGVsbG8=',
      'data:image/png;base64,@@@@',
      42,
    ]) {
      const r = decodeBase64Image(bad as string);
      // The error is returned, not thrown, so a caller has to test the result before reading type
      // or data.
      expect(r).toBeInstanceOf(Error);
      expect((r as Error).message).toBe('Invalid input string');
    }
  });
});

describe('web-link arguments', () => {
  it.each([
    ['scheme://a=1&b=2/', { a: '1', b: '2' }],
    ['scheme://a=1=2&flag', { a: '1', flag: undefined }],
    ['scheme://a=%20', { a: '%20' }],
    ['scheme://__proto__=x&constructor=y&ok=1', { ok: '1' }],
  ])('%s', (link, expected) => {
    const args = getArgsFromWebLink(link);
    // toEqual ignores undefined properties, so the flag row does not prove that the key exists.
    // Values stay percent-encoded, and text after a second equals sign is dropped.
    expect(args).toEqual(expected);
    // Reads a brand-new object to show that the __proto__ argument did not reach the shared
    // prototype.
    expect(({} as any).x).toBeUndefined();
  });
});

describe('sortLikeWin', () => {
  // Text before the digits decides first, then the numeric value; on equal values the form with
  // the leading zero goes first.
  it.each([
    ['file2', 'file10', -1],
    ['a01', 'a1', -1],
    ['xyz1', 'abc2', 1],
    ['log-2024-3.log', 'log-2024-12.log', -1],
    ['a', 'b', -1],
    ['same1', 'same1', 0],
  ])('%s vs %s', (a, b, sign) => expect(Math.sign(sortLikeWin(a, b))).toBe(sign));
  it('sorts log names as an explorer does', () => {
    expect(['f10', 'f2', 'f1', 'f01'].sort(sortLikeWin)).toEqual(['f01', 'f1', 'f2', 'f10']);
  });
});

describe('retries and counters', () => {
  it('tryOnceIfReject runs a failed task once more after the delay', async () => {
    vi.useFakeTimers();
    const task = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('ok');
    // The promise is kept, not awaited, because the second run waits for the fake clock to move.
    // Stepping 499 ms and then 1 ms pins the delay exactly.
    const p = tryOnceIfReject(task, 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBe('ok');
  });

  it('retry settles with the first result and keeps trying in the background', async () => {
    const task = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('late');
    // The first attempt rejects, yet the promise resolves with undefined, so the later results
    // never reach the caller.
    await expect(retry(task, { p: 1 }, 3)).resolves.toBeUndefined();
    // One timer turn lets the remaining attempts finish. The null result is followed by another
    // attempt, just as the rejection is.
    await new Promise((r) => setTimeout(r, 0));
    expect(task).toHaveBeenCalledTimes(3);
    expect(task).toHaveBeenCalledWith({ p: 1 });
  });

  it('the click counter answers {code: -1} after `times` quick calls and resets after 800 ms', () => {
    vi.useFakeTimers();
    const click = getTooManyClickCounter({ times: 2 });
    // The fake clock stands still between calls, so all of them count as quick; with times at 2
    // the third is the first one refused.
    expect([click(), click(), click()]).toEqual([undefined, undefined, { code: -1 }]);
    click();
    vi.advanceTimersByTime(800);
    expect([click(), click(), click()]).toEqual([undefined, undefined, { code: -1 }]);
  });
});

describe('IM online state', () => {
  // Status 0 is the online value in these rows, with platform 1 counted by the first check and 11
  // by the second. A user without ends is offline in both.
  it.each([
    [{ ends: [{ platform: 1, status: 0 }] }, true, false],
    [{ ends: [{ platform: 11, status: 0 }] }, false, true],
    [{ ends: [{ platform: 13, status: 1 }] }, false, false],
    [{}, false, false],
  ])('%j', (user, v1, v2) => {
    expect(isOnlineInVer1(user)).toBe(v1);
    expect(isOnlineInVer2(user)).toBe(v2);
  });
});
