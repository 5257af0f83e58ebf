// A coded answer's data is reached only when the answer was done and carried data; every other answer is a
// failure with the peer's own code and text.
import { describe, expect, it } from 'vitest';
import { answerData, answered, type CodedAnswer } from '../../../common/contracts/answer';

/**
 * The cast lets malformed answers, such as a text code or null, past the type checker so their
 * handling at run time can be tested.
 */
const wire = (a: unknown) => a as CodedAnswer<unknown>;

describe('answerData', () => {
  it.each([
    ['done with data', { code: 0, data: [1] }, { ok: true, value: [1] }],
    ['done with falsy data', { code: 0, data: 0 }, { ok: true, value: 0 }],
    ['done without data', { code: 0 }, { ok: false, code: -1, message: 'answered without data' }],
    [
      'done with null data',
      { code: 0, data: null },
      { ok: false, code: -1, message: 'answered without data' },
    ],
    ['refused, with data', { code: 3, data: [1], message: 'busy' }, { ok: false, code: 3, message: 'busy' }],
    ['refused by a plugin', { code: -1, errMsg: '没有互动' }, { ok: false, code: -1, message: '没有互动' }],
    ['refused with msg', { code: -3, msg: 'ended' }, { ok: false, code: -3, message: 'ended' }],
    ['refused without text', { code: 7 }, { ok: false, code: 7, message: 'refused with code 7' }],
    [
      'a code that is no number',
      { code: '0', data: 1 },
      { ok: false, code: -1, message: 'refused with code 0' },
    ],
    ['no answer', undefined, { ok: false, code: -1, message: 'no answer' }],
    ['null', null, { ok: false, code: -1, message: 'no answer' }],
  ])('%s', (_case, answer, expected) => {
    // Data counts as present unless it is undefined or null, so 0 is a value. The code must be the
    // number 0: the text '0' is refused and reported as -1. The failure text comes from message,
    // errMsg or msg, and is built from the code when none of them is there.
    expect(answerData(wire(answer))).toEqual(expected);
  });

  it('a built answer travels in the wire form', () => {
    const built = answered({ url: 'u' });
    // The JSON round trip drops undefined fields and methods, so the comparison sees what a
    // receiver would get.
    expect(JSON.parse(JSON.stringify(built))).toEqual({ code: 0, data: { url: 'u' } });
    expect(answerData(built)).toEqual({ ok: true, value: { url: 'u' } });
  });
});
