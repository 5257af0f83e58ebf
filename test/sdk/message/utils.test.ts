/*
 * Checks the SDK's small helpers by direct calls: text sizes, JSON to bytes and back, the
 * client-id rule, the log switch, the map of highest ids and the deep copy. The log helpers take
 * the page query and a registered logger from the global object, so the tests put them there.
 * `afterEach` deletes both, or one test's query or logger would still hold in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getQueryVariable, isLogOn, log } from '../../../sdk/message/log';
import { SeqMap } from '../../../sdk/message/seqMap';
import {
  charCodes2Json,
  checkCid,
  getVariableType,
  json2ArrayBuffer,
  sizeof,
} from '../../../sdk/message/utils';

const g = globalThis as { location?: { search?: string }; tarvoMessageLogger?: unknown };

afterEach(() => {
  delete g.location;
  delete g.tarvoMessageLogger;
});

describe('SDK utilities', () => {
  // With no charset the size is in UTF-8 bytes. In UTF-16 a code unit counts two bytes, so the
  // emoji, a surrogate pair, comes to 4 either way.
  it.each([
    ['abc', undefined, 3],
    ['中', undefined, 3],
    ['😀', undefined, 4],
    ['é', 'utf-8', 2],
    ['abc', 'UTF-16', 6],
    ['中', 'utf16', 2],
    ['😀', 'UTF-16', 4],
  ])('sizeof(%s, %s) = %d', (text, cs, n) => {
    expect(sizeof(text, cs)).toBe(n);
  });

  it('round-trips JSON through UTF-8 bytes and names kinds', () => {
    expect(charCodes2Json(json2ArrayBuffer({ t: '中文' }))).toEqual({ t: '中文' });
    expect([getVariableType('x'), getVariableType([]), getVariableType({}), getVariableType(1)]).toEqual([
      'String',
      'Array',
      'Object',
      'Number',
    ]);
  });

  it.each([
    ['a.b@c_d-9', true],
    ['x'.repeat(32), true],
    ['x'.repeat(33), false],
    ['has space', false],
    ['中', false],
  ])('client-id rule: %s → %s', (cid, ok) => {
    expect(checkCid(cid)).toBe(ok);
  });
});

describe('SDK log switch', () => {
  // Just the text `true` turns the log on, and the first of two equal names decides.
  it.each([
    ['?tarvoMessageLog=1', false],
    ['?tarvoMessageLog=true', true],
    ['?a=1&tarvoMessageLog=true&tarvoMessageLog=false', true],
    ['?tarvoMessageLog=false&tarvoMessageLog=true', false],
  ])('page query %s → log %s', (search, on) => {
    g.location = { search };
    expect(isLogOn()).toBe(on);
  });

  it('reads query values raw and hands items to a registered logger unchanged', () => {
    g.location = { search: '?tarvoMessageLog=true&x=a%20b=c' };
    // The value stays percent-encoded and ends at its second equals sign, so `=c` is dropped.
    expect(getQueryVariable('x')).toBe('a%20b');
    expect(getQueryVariable('y')).toBe(false);
    const seen: unknown[][] = [];
    g.tarvoMessageLogger = { log: (...a: unknown[]) => seen.push(a) };
    const spy = vi.spyOn(console, 'log');
    log('IM-SDK test', 1);
    expect(seen).toEqual([['IM-SDK test', 1]]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('SeqMap', () => {
  it('keeps the highest id per key, compared as text, and resets', () => {
    const m = new SeqMap();
    expect(m.get('r1')).toBe(0);
    expect(m.saveToSeqMap(42, 10)).toBe(true);
    // The number 42 and the text '42' are one key, so 9 meets the stored 10 and is refused.
    expect(m.set('42', 9)).toBe(false);
    expect(m.getFromSeqMap('42')).toBe(10);
    m.reset(42);
    expect(m.set('42', 3)).toBe(true);
    m.reset();
    expect(m.getSeqMap().size).toBe(0);
  });

  it('keeps the keys written last, however many senders the service names', () => {
    const m = new SeqMap(3);
    for (const uid of ['u1', 'u2', 'u3']) m.set(uid, 5);
    // Writing u1 again moves it behind u3, which leaves u2 the oldest; u4 then pushes u2 out of
    // the three places. With its id forgotten, u2 starts from 0 and may store 2, lower than its
    // earlier 5.
    m.set('u1', 6);
    m.set('u4', 1);
    expect([...m.getSeqMap().keys()]).toEqual(['u3', 'u1', 'u4']);
    expect(m.get('u2')).toBe(0);
    expect(m.set('u2', 2)).toBe(true);
    expect(m.getSeqMap().size).toBe(3);
  });
});

describe('deepCopy', () => {
  it('copies byte views, Buffer views included, instead of aliasing them', async () => {
    const { deepCopy } = await import('../../../sdk/message/utils');
    const src = Buffer.from([1, 2, 3, 4]);
    const out = deepCopy({ data: src.subarray(1, 3), list: [src.subarray(0, 1)] });
    // `subarray` shares memory with `src`, so an aliased result would now read 9 everywhere.
    src.fill(9);
    expect(Array.from(out.data)).toEqual([2, 3]);
    expect(Array.from(out.list[0])).toEqual([1]);
  });
});
