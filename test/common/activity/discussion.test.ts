// The discussion's shared core: input cleaning, list de-duplication, the random ids, echoes and the
// failure kind of a send.
import { describe, expect, it } from 'vitest';
import {
  buildEcho,
  ErrorType,
  errorTypeOf,
  filterInputVal,
  getRandomId,
  hasInputVal,
  messageKeyText,
  unique,
} from '../../../common/activity/discussion';

describe('the discussion core', () => {
  // The rows pin the cleaning: both ends are trimmed and a run of newlines becomes one, while
  // spaces beside an inner newline stay, as in 'a \n b\nc'.
  it.each([
    ['', false, ''],
    ['  \n \n\t ', false, ''],
    ['  你好  ', true, '你好'],
    ['第一行\n\n\n第二行', true, '第一行\n第二行'],
    ['  a \n\n b\nc  ', true, 'a \n b\nc'],
    ['一\n二', true, '一\n二'],
  ])('%j: has text %s, cleaned %j', (text, has, cleaned) => {
    expect(hasInputVal(text)).toBe(has);
    expect(filterInputVal(text)).toBe(cleaned);
  });

  it('non-texts have no input and clean to ""', () => {
    for (const v of [undefined, null, 42, {}]) {
      expect(hasInputVal(v)).toBe(false);
      expect(filterInputVal(v)).toBe('');
    }
  });

  it('unique keeps the first of each key in order; messages without either key share one', () => {
    const list = [
      { seqId: 5, msgBody: { text: 'a' } },
      { sendMsgId: 'x1', msgBody: { text: 'b' } },
      { seqId: 5, msgBody: { text: 'c' } },
      { seqId: 0, sendMsgId: 'x1', msgBody: { text: 'd' } },
      { msgBody: { text: 'e' } },
      { msgBody: { text: 'f' } },
      { seqId: 6, sendMsgId: 'x1', msgBody: { text: 'g' } },
    ];
    // The keys are 5, x1, 5, x1, '', '', 6. The fourth message has seqId 0, which does not count
    // as a key, so it falls back to x1 and goes as a repeat; f goes because it shares the empty
    // key with e. The last stays although x1 was seen, because its seqId comes first.
    expect(unique(list).map((m) => m.msgBody.text)).toEqual(['a', 'b', 'e', 'g']);
    expect(unique(null as never)).toEqual([]);
    // The input must keep its seven messages: unique builds a new list.
    expect(list).toHaveLength(7);
    expect(list.map(messageKeyText)).toEqual(['5', 'x1', '5', 'x1', '', '', '6']);
  });

  it('getRandomId: 5 characters by default over digits, upper and lower case; a radix limits them', () => {
    for (let i = 0; i < 200; i++) expect(getRandomId()).toMatch(/^[0-9A-Za-z]{5}$/);
    expect(getRandomId(12, 10)).toMatch(/^\d{12}$/);
    expect(getRandomId(3, 62, () => 0)).toBe('000');
    // The third argument replaces the random source, which pins the ends of the alphabet. 0.9999 *
    // 62 is 61.99, so index 61, the last lower-case letter; with radix 36 it is 35.99, so index
    // 35, which is 'Z'. The order is therefore digits, upper case, lower case.
    expect(getRandomId(3, 62, () => 0.9999)).toBe('zzz');
    expect(getRandomId(2, 36, () => 0.9999)).toBe('ZZ');
  });

  it('getRandomId(0) has the version-4 layout', () => {
    for (let i = 0; i < 200; i++) {
      const id = getRandomId(0);
      expect(id).toHaveLength(36);
      // Length 0 selects this fixed layout. Index 14 follows 8 + 1 + 4 + 1 characters and holds
      // the version; index 19, five further on, holds the variant.
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
      expect(id[14]).toBe('4');
      expect('89AB').toContain(id[19]);
    }
  });

  it('an echo carries the cleaned text, the sender name three times and an empty mark', () => {
    const echo = buildEcho({
      fromUid: 'u1',
      msgBody: { text: ' 你好\n\n老师 ', extras: { className: '三班' } },
      msgType: 1,
      sendUser: '王老师',
      identity: 'teacher',
      photoUrl: '',
      sendMsgId: 'ab12C',
    });
    // The full comparison also shows that sendUser does not stay on the echo under its own name.
    expect(echo).toEqual({
      fromUid: 'u1',
      msgType: 1,
      msgBody: { text: '你好\n老师', extras: { className: '三班' } },
      username: '王老师',
      realName: '王老师',
      nickname: '王老师',
      identity: 'teacher',
      photoUrl: '',
      sendMsgId: 'ab12C',
      errorType: '',
    });
  });

  it.each([
    [{ code: 20000 }, ErrorType.YELLOW_ERROR],
    [{ code: -1 }, ErrorType.NETWORK_ERROR],
    [new Error('IM服务未连接'), ErrorType.NETWORK_ERROR],
    [undefined, ErrorType.NETWORK_ERROR],
    [{ code: 20001 }, ErrorType.NETWORK_ERROR],
  ])('a send failure %j is %s', (err, kind) => {
    // In these rows 20000 alone gives the yellow kind; its neighbour 20001, an error without a
    // code and no error at all count as network failures.
    expect(errorTypeOf(err)).toBe(kind);
  });
});
