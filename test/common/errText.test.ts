/*
 * Compares the text forms an error can be written in, by giving them the same kinds of value:
 * errors, strings, records and missing values. The forms differ mostly in what they do with a
 * record, which becomes JSON, its message or the plain string conversion. The later cases check
 * what holds for the JSON form whatever the record contains, the stack form and the options behind
 * the named forms.
 */
import { describe, expect, it } from 'vitest';
import {
  errAnyMessage,
  errMessage,
  errStack,
  errString,
  errText,
  type ErrTextOptions,
} from '../../common/errors';
import { SAFE_JSON_LIMIT } from '../../common/mask';

/**
 * Tells the forms apart: JSON in the default form, 'refused' in the message forms and '[object
 * Object]' in the string and stack forms.
 */
const fromPeer = { message: 'refused', code: 7 };
const plain = { code: 7, token: 'secret-token' };
const circular: Record<string, unknown> = { a: 1 };
// A record that contains itself; a bare `JSON.stringify` throws on it.
circular.self = circular;

describe('errText', () => {
  // what each form writes for the values a call is seen to throw or reject with
  const cases: Array<[string, (err: unknown) => string, unknown, string]> = [
    ['default: an Error', errText, new Error('boom'), 'boom'],
    ['default: a string', errText, 'boom', 'boom'],
    ['default: a record is JSON', errText, { code: 7 }, '{"code":7}'],
    ['default: a record with a message is JSON', errText, fromPeer, '{"message":"refused","code":7}'],
    ['default: null', errText, null, 'null'],
    ['default: a number', errText, 5, '5'],
    ['string: an Error', errString, new Error('boom'), 'boom'],
    ['string: a record', errString, fromPeer, '[object Object]'],
    ['string: undefined', errString, undefined, 'undefined'],
    ['message: a record with a message', errMessage, fromPeer, 'refused'],
    ['message: a record without one', errMessage, { code: 7 }, '[object Object]'],
    ['message: a string', errMessage, 'boom', 'boom'],
    ['message: null', errMessage, null, 'null'],
    ['any message: a record with one', errAnyMessage, fromPeer, 'refused'],
    ['any message: a record without one is JSON', errAnyMessage, { code: 7 }, '{"code":7}'],
    ['any message: a number message', errAnyMessage, { message: 5 }, '5'],
    [
      'stack: an Error without one gives its message',
      errStack,
      Object.assign(new Error('boom'), { stack: undefined }),
      'boom',
    ],
    ['stack: a record', errStack, fromPeer, '[object Object]'],
  ];
  it.each(cases)('%s', (_name, text, err, want) => {
    expect(text(err)).toBe(want);
  });

  it('writes a record as JSON with its secrets masked, a cycle tolerated and the length bounded', () => {
    expect(errText(plain)).not.toContain('secret-token');
    expect(() => errText(circular)).not.toThrow();
    // The margin of 100 leaves room for a little text beyond the limit, while the input of 100,000
    // characters must clearly be cut.
    expect(errText({ big: 'x'.repeat(100_000) }).length).toBeLessThan(SAFE_JSON_LIMIT + 100);
  });

  it("gives an Error's stack in the stack form", () => {
    const err = new Error('boom');
    expect(errStack(err)).toBe(err.stack);
    expect(errStack(err)).toContain('boom');
  });

  it('gives nothing for a missing value when asked', () => {
    // Without `nothingEmpty`, null is written as 'null', as the default row above shows. The
    // option concerns missing values only: a record with a message still gives that message.
    const options: ErrTextOptions = { anyMessage: true, rest: 'string', nothingEmpty: true };
    expect([undefined, null].map((v) => errText(v, options))).toEqual(['', '']);
    expect(errText(new Error(''), options)).toBe('');
    expect(errText(fromPeer, options)).toBe('refused');
  });
});
