// A request's time-out as its caller names it in seconds: one that names none (Infinity among them) keeps
// the default, one past a timer's longest is that longest; neither ends the request at once (a timer fires
// a longer delay at once).
import { afterEach, expect, it, vi } from 'vitest';
import { TIMEOUT } from '../../../sdk/message/constants';
import { RequestHandle } from '../../../sdk/message/net/requestHandle';
import { MAX_TIMER_MS } from '../../../common/timerLimit';

afterEach(() => vi.useRealTimers());

it.each([
  ['Infinity', Infinity, TIMEOUT * 1000],
  ['a negative number', -5, TIMEOUT * 1000],
  ['NaN', NaN, TIMEOUT * 1000],
  ['past the longest timer', 1e12, MAX_TIMER_MS],
  ['a time of its own', 2, 2000],
])('a request whose time-out is %s times out at its bound, not at once', (_n, timeout, boundMs) => {
  vi.useFakeTimers();
  let timedOut = 0;
  const handle = new RequestHandle(() => undefined, {}, timeout).onTimeout(() => (timedOut += 1));
  vi.advanceTimersByTime(boundMs - 1);
  expect(timedOut).toBe(0);
  vi.advanceTimersByTime(1);
  expect(timedOut).toBe(1);
  handle.dispose();
});
