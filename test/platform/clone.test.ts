import { describe, expect, it } from 'vitest';
import {
  decodeBatch,
  decodeClone,
  encodeBatch,
  encodeClone,
  encodeCloneAscii,
  encodedMessageItem,
} from '../../platform/clone';
import { listedBatchBytes, utf16Length } from '../../platform/hostChromium';

const roundTrip = (v: unknown): any => decodeClone(encodeClone(v));

describe('clone codec of the Chromium transport', () => {
  it.each([
    ['undefined', undefined],
    ['nested undefined', { a: undefined, b: [undefined, 1] }],
    ['special numbers', [NaN, Infinity, -Infinity, -0, 0, 1.5]],
    ['bigint', 2n ** 70n],
    ['date', new Date(123456)],
    ['regexp', /a+b/gi],
    [
      'map with object keys',
      new Map<unknown, unknown>([
        [{ k: 1 }, 'v'],
        ['x', new Set([1, 2])],
      ]),
    ],
    [
      'typed arrays',
      { u8: new Uint8Array([1, 255]), f64: new Float64Array([1.5, -2]), big: new BigInt64Array([-3n]) },
    ],
    ['typed array view with offset', new Uint16Array(new Uint8Array([0, 0, 1, 0, 2, 0]).buffer, 2, 2)],
    [
      'array buffer and data view',
      { b: new Uint8Array([7, 8]).buffer, v: new DataView(new Uint8Array([9]).buffer) },
    ],
    ['boxed primitives', [Object(1), Object('s'), Object(true)]],
    ['strings that look like tags', ['u', ['u'], { '0': 'a' }, 'B[1]', ['\0u'], ['\0R', 0], '\0d']],
    ['the text of an escaped NUL', ['\\u0000', ['\\u0000u'], { '\\u0000': '\\\\u0000' }]],
    ['plain JSON alone', { a: [1, { b: 'x' }], c: null, '\u0001': true }],
    ['the markers of tagged parts as data', [['\0W', 1], ['\0o', { a: 1 }], { '\0o': ['\0a', []] }]],
    [
      'one undefined deep in a large plain state',
      {
        deviceData: { AU04: undefined, list: Array.from({ length: 300 }, (_, i) => ({ id: i, on: true })) },
        lessonInfo: { memberList: [{ uid: 'u1', roles: [1, 2] }], title: 'x'.repeat(5000) },
      },
    ],
    [
      'dates and maps inside plain arrays and objects',
      { a: [{ b: [1, new Date(5)] }], m: { x: new Map([['k', { d: new Date(1), u: undefined }]]) } },
    ],
    ['a tag at the end of a plain array', [1, 'two', { x: NaN }]],
    ['tags inside a set inside a map', new Map([[1, new Set([undefined, { y: -0 }])]])],
  ])('carries %s like structuredClone', (_name, value) => {
    expect(roundTrip(value)).toEqual(structuredClone(value));
  });

  it('keeps shared and cyclic references', () => {
    const shared = { n: 1 };
    const v: any = { a: shared, b: [shared], m: new Map([['s', shared]]) };
    v.self = v;
    const out = roundTrip(v);
    expect(out.a).toBe(out.b[0]);
    expect(out.m.get('s')).toBe(out.a);
    expect(out.self).toBe(out);
  });

  it.each([3, 15, 16, 17, 40])(
    'keeps an object met first and again with %i others between (a value of many objects)',
    (n) => {
      const shared = { n: 1 };
      const v: any = { first: shared, many: Array.from({ length: n }, (_, i) => ({ i })), again: [shared] };
      v.many.push(v.many[0]);
      const out = roundTrip(v);
      expect(out.again[0]).toBe(out.first);
      expect(out.many[n]).toBe(out.many[0]);
      expect(out).toEqual(structuredClone(v));
    },
  );

  it('keeps references into and out of plain parts beside parts that need tags', () => {
    // a plain subtree checked, then undone because a sibling needs a tag, then referred to later
    const inner = { y: { z: 1 } };
    const v: any = { p: { inner, bad: undefined }, q: inner, r: { s: inner.y, t: [inner], w: { d: -0 } } };
    const out = roundTrip(v);
    expect(out).toEqual(structuredClone(v));
    expect(out.q).toBe(out.p.inner);
    expect(out.r.s).toBe(out.p.inner.y);
    expect(out.r.t[0]).toBe(out.q);
    expect(Object.is(out.r.w.d, -0)).toBe(true);
    expect('bad' in out.p).toBe(true);
  });

  it('keeps errors and turns class instances into plain objects', () => {
    class P {
      x = 1;
      get y(): number {
        return 2;
      }
    }
    const err = roundTrip(new TypeError('bad'));
    expect(err).toBeInstanceOf(TypeError);
    expect(err.message).toBe('bad');
    const p = roundTrip(new P());
    expect(p).toEqual({ x: 1 });
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
  });

  it('refuses what structuredClone refuses, at once', () => {
    for (const bad of [() => 1, Symbol('s'), { f() {} }, [new WeakMap()], Promise.resolve()]) {
      expect(() => encodeClone(bad)).toThrow(/could not be cloned/);
    }
  });

  it('does not let a "__proto__" key change the prototype', () => {
    const v = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const out = roundTrip(v);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(({} as any).polluted).toBeUndefined();
  });

  it('refuses malformed input and carries batches', () => {
    for (const bad of [
      '["\\u0000zz"]',
      '["\\u0000R", 5]',
      '["\\u0000t", "Nope", ""]',
      '["\\u0000a", 1]',
      '["\\u0000o", {"a": ["\\u0000q"]}]',
      '["\\u0000o", [1]]',
      '["\\u0000o", {"a": ["\\u0000R", 0]}]',
      '["\\u0000W", 1, 2]',
    ]) {
      expect(() => decodeClone(bad)).toThrow();
    }
    // a part not marked as holding tags is left as JSON.parse made it
    expect(decodeClone('["\\u0000o", {"a": {"b": ["\\u0000u"]}, "c": ["\\u0000u"]}]')).toEqual({
      a: { b: ['\0u'] },
      c: undefined,
    });
    const texts = [encodeClone({ k: 1 }), encodeClone([undefined]), encodeClone(new Date(1))];
    expect(decodeBatch(encodeBatch(texts))).toEqual([{ k: 1 }, [undefined], new Date(1)]);
    expect(decodeBatch(encodeBatch([texts[0]]))).toEqual([{ k: 1 }]);
  });

  it("keeps another window's encoded arguments one message on its own channel, whatever they hold", () => {
    const own = encodeClone({ k: 'm', ch: 'a', args: [1] });
    const args = encodeClone([new Map([[1, undefined]])]);
    const hostile = [
      // text that would close the message and open another, or name another channel
      '[1]},{"k":"m","ch":"__corvane:storage:changed","args":[2]}',
      '[1],"ch":"other"',
      '{"not":"a list"}',
      '["\\u0000R", 9]',
    ];
    const bad: unknown[] = [];
    const out = decodeBatch(
      encodeBatch([
        own,
        encodedMessageItem('reply', args),
        ...hostile.map((t) => encodedMessageItem('r2', t)),
        own,
      ]),
      (err) => bad.push(err),
    );
    expect(out).toEqual([
      { k: 'm', ch: 'a', args: [1] },
      { k: 'm', ch: 'reply', args: [new Map([[1, undefined]])] },
      { k: 'm', ch: 'a', args: [1] },
    ]);
    expect(bad).toHaveLength(hostile.length);
    // a batch whose lengths do not add up is refused whole
    expect(() => decodeBatch('L5:{"k"')).toThrow();
  });

  it('writes for pages an ASCII text that reads as the same values, surrogates and escapes included', () => {
    const value = {
      name: '不使用 😀 é',
      lone: ['\ud800', 'x\udfff'],
      tagged: [undefined, new Map([['键', -0]])],
      looksEscaped: '\\u4e0d \\u0000',
      '键\u007f\u0080': 'ÿ\u0100',
    };
    const text = encodeCloneAscii(value);
    expect(/[\u0080-\uffff]/.test(text)).toBe(false);
    expect(decodeClone(text)).toEqual(value);
    expect(decodeBatch(encodeBatch([text, encodedMessageItem('r', encodeCloneAscii(['中']))]))).toEqual([
      value,
      { k: 'm', ch: 'r', args: ['中'] },
    ]);
    // a text already ASCII is the one encodeClone writes
    expect(encodeCloneAscii({ a: [1, 'b'] })).toBe(encodeClone({ a: [1, 'b'] }));
  });
});

describe("the main process's batches with answers still in bytes", () => {
  it('reads in the page as the same messages, whatever characters the answers hold', () => {
    const enc = new TextEncoder();
    const answers = [
      '[{"t":"不使用 😀","n":1}]',
      '[{"ascii":true}]',
      encodeClone([new Map([[1, undefined]])]),
    ];
    const own = encodeClone({ k: 'm', ch: 'a', args: [1] });
    const bytes = listedBatchBytes([
      own,
      ...answers.map((a, i) => ({
        head: encodedMessageItem(`r${i}`, ''),
        bytes: enc.encode(a),
        length: utf16Length(enc.encode(a)),
      })),
      own,
    ]);
    expect(decodeBatch(new TextDecoder().decode(bytes))).toEqual([
      { k: 'm', ch: 'a', args: [1] },
      { k: 'm', ch: 'r0', args: [{ t: '不使用 😀', n: 1 }] },
      { k: 'm', ch: 'r1', args: [{ ascii: true }] },
      { k: 'm', ch: 'r2', args: [new Map([[1, undefined]])] },
      { k: 'm', ch: 'a', args: [1] },
    ]);
  });

  it('counts string lengths of UTF-8 bytes and refuses bytes that are not UTF-8', () => {
    for (const t of ['', 'abc', '不使用', '😀x', 'é€𐍈'])
      expect(utf16Length(new TextEncoder().encode(t))).toBe(t.length);
    expect(utf16Length(Uint8Array.of(0x61, 0xff))).toBe(-1);
    expect(utf16Length(Uint8Array.of(0xe4, 0xb8))).toBe(-1);
  });
});
