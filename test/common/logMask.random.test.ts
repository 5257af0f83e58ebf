// The masks write what the reference masks wrote, for random texts and records built from the pieces the masks
// look for: secret and personal names in every case, masked and unmasked values, quotes, escapes, separators,
// addresses, nested and escaped JSON texts. `CORVANE_MASK_RANDOM_CASES` sets the number of cases (the
// long run: 300000).
import { describe, expect, it } from 'vitest';
import { maskedLineText, maskedText, masksRunOn } from '../../common/logMask';
import { maskedText as referenceMaskedText } from './logMask.reference';

const CASES = Number(process.env.CORVANE_MASK_RANDOM_CASES) || 20000;

/** A small seeded generator (mulberry32): a failing case is found again from its seed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

const NAMES = [
  'token',
  'x-auth-token',
  'accessToken',
  'Token',
  'TOKEN',
  'tokenCount',
  'secretToken',
  'phoneToken',
  'pwdToken',
  'password',
  'bindPassword',
  'passwd',
  'pwd',
  'pass',
  'captcha',
  'dynamicCode',
  'smsCode',
  'sms_code',
  'verifyCode',
  'secret',
  'appSecret',
  'signature',
  'signsure',
  'sign',
  'sig',
  'signal',
  'design',
  'cookie',
  'Cookie',
  'set-cookie',
  'ticket',
  'sessionId',
  'session_id',
  'policy',
  'credential',
  'privateKey',
  'private_key',
  'accessKey',
  'access_key',
  'authKey',
  'auth_key',
  'authorization',
  'Authorization',
  'proxy-authorization',
  'phone',
  'mobile',
  'userPhone',
  'code',
  'uid',
  'userUid',
  '$tid',
  'speaker_id',
  'roomId',
  'streamId',
  'mainStreamId',
  'name',
  'key',
  'value',
  'Key',
  'Value',
  'paramName',
  'paramValue',
  'field',
  'url',
  'pushUrl',
  'data',
  'list',
  'note',
  'body',
  'headers',
  'Paras',
  'message',
  'eyJhbGci',
  'oss',
  'bearer',
  'key=',
  'a b',
  'x.y',
  'p:q',
  'tok\ten',
  '\token',
  'to"ken',
  'to\\ken',
  'İd',
  'K\u212Aey',
  '学生',
  '',
];

const PIECES = [
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.SflKxwRJSMeKKF2QT4',
  'eyJhbGci********',
  'tk-0a1b2c3d4e5f6a7b8c9d',
  'abcdefghijklmnop',
  'abcdefgh********',
  '********',
  '******',
  'short',
  'ab"cdefghijk',
  'ab\\cdefghijk',
  'a\nb',
  '\t',
  '\u0001',
  '\ud83d',
  '😀',
  '13812345678',
  '13800000001',
  '138123456789',
  '1000000000000001',
  'u2345678abcdefgh',
  'ROOM5678abcdefghXY',
  'stream-1-abcdefghijklmnop',
  '246810',
  '864209',
  'Corvane2024',
  'rtmp://push.example.cn/live/sk9f86d08e3c',
  'rtsp://admin:Pa55@10.0.0.8/ch1',
  'webrtc://p.example.cn/live/k',
  'a@b.cn',
  'Bearer eyJh.x.y',
  'Basic YWRtaW46cHc=',
  'OSS LTAI5tAKID:q3k9Vx0s8Zy+/w=',
  'AWS AKID:frJIUN8D',
  'Digest username="admin", response="9f86d08"',
  'k=v&token=x1&y=2',
  '?auth_key=1700-0-0-9f86&sign=ab',
  'next=%3Fpassword%253DHunter2x',
  'token%3Dab%2Bcd',
  'cookie: sid=9f86; SESSION=ab12',
  'Cookie: a=b',
  'password: Corvane2024, ok',
  "pwd: 'x y'",
  'token=abc',
  'code=123456',
  'mobile=13812345678&code=864209',
  '<password>Pa55Cam9</password>',
  '<User><token>t0123456789</token></User>',
  "['pwd', 'Corvane2024']",
  '["password","Corvane2024"]',
  '/key/9f86d08/s1',
  'key=9f86d08&passphrase=Pp1',
  'signal 3',
  'design',
  'x',
  ' ',
  ',',
  ':',
  ';',
  '=',
  '&',
  '{',
  '}',
  '[',
  ']',
  '"',
  "'",
  '\\',
  '\\"',
  '\\\\\\"',
  '%',
  '*',
  '-',
  '.',
  'ſ',
  'İ',
  '\u212A',
  'token',
  'phone',
  'uid',
  'roomId',
  'Authorization: ',
  'sig',
  'sign',
  'SIGN',
  // what the masks find in a text without quotes, escapes or separators
  'a_13812345678_b',
  'Bearer\tab.c',
  '/sign/ab',
  ' eyJabcde.fghij.klmno ',
];

function randomText(g: ReturnType<typeof generator>, depth: number): string {
  const n = 1 + g.int(5);
  let out = '';
  for (let i = 0; i < n; i++) {
    const r = g.next();
    if (r < 0.4) out += g.pick(PIECES);
    else if (r < 0.6) out += g.pick(NAMES);
    else if (r < 0.7 && depth < 2) out += JSON.stringify(randomValue(g, depth + 1));
    else if (r < 0.75 && depth < 2) out += JSON.stringify(JSON.stringify(randomValue(g, depth + 1)));
    else if (r < 0.8) out += String(g.int(100000));
    else out += String.fromCharCode(32 + g.int(95));
  }
  return out;
}

function randomValue(g: ReturnType<typeof generator>, depth: number): unknown {
  const r = g.next();
  if (depth >= 3 || r < 0.35) {
    const s = g.next();
    if (s < 0.5) return g.pick(PIECES);
    if (s < 0.75) return randomText(g, depth + 1);
    if (s < 0.85) return g.int(100000000);
    if (s < 0.9) return g.pick([null, true, false, undefined, '', 0, -1.5]);
    return g.pick(NAMES);
  }
  if (r < 0.5) return Array.from({ length: g.int(4) }, () => randomValue(g, depth + 1));
  const record: Record<string, unknown> = {};
  const n = g.int(5);
  for (let i = 0; i < n; i++) record[g.pick(NAMES)] = randomValue(g, depth + 1);
  return record;
}

// Names and values of plain characters only: the fields whose text the masks may leave alone.
const PLAIN_NAMES = NAMES.filter((n) => /^[\w$-]+$/.test(n));
const PLAIN_VALUES = [
  ...PIECES.filter((p) => /^[\w.+/=*-]*$/.test(p)),
  'code=246810',
  'code',
  'key=9f86',
  '/key/9f86',
  'a/b',
  '+1',
  'x=y',
  '',
  'host-7',
  'eyJabcde.fghij.klmno',
];

/** A record (or list of them) of plain string fields, now and then a number or a record inside. */
function plainRecord(g: ReturnType<typeof generator>, depth: number): unknown {
  if (g.next() < 0.15) return [plainRecord(g, depth + 1), g.pick(PLAIN_VALUES)];
  const record: Record<string, unknown> = {};
  const n = 1 + g.int(5);
  for (let i = 0; i < n; i++) {
    const r = g.next();
    record[g.pick(PLAIN_NAMES)] =
      r < 0.8 ? g.pick(PLAIN_VALUES) : r < 0.9 || depth > 1 ? g.int(1000000) : plainRecord(g, depth + 1);
  }
  return record;
}

/** A logged value: a record or list, the JSON text of one (as windows send them), or a text. */
function randomLogged(g: ReturnType<typeof generator>): unknown {
  const r = g.next();
  if (r < 0.15) return plainRecord(g, 0);
  if (r < 0.2) return JSON.stringify(plainRecord(g, 0));
  if (r < 0.45) return randomValue(g, 0);
  if (r < 0.7) return JSON.stringify(randomValue(g, 0));
  if (r < 0.75) {
    // a part met twice, a byte array, a date: the walk leaves them to the text masks
    const shared = { token: g.pick(PIECES), phone: '13812345678' };
    return { a: shared, b: [shared], bytes: new Uint8Array(3), at: new Date(0), note: g.pick(PIECES) };
  }
  return randomText(g, 0);
}

describe('log masks against the reference masks', () => {
  it(`write the same text for ${CASES} random texts and records, in production and outside`, () => {
    const g = generator(0x5eed);
    for (let i = 0; i < CASES; i++) {
      const value = randomLogged(g);
      for (const production of [true, false]) {
        const got = maskedText(value, production);
        const want = referenceMaskedText(value, production);
        if (got !== want)
          expect({ case: i, value, production, got }).toEqual({ case: i, value, production, got: want });
      }
    }
  });
});

/** Ends and starts of values that a line's secret may span: a name, a separator, a list's or a record's edge. */
const SPLITS = [
  'password',
  'password:',
  'token :',
  "token '",
  '"token":"',
  'cookie:',
  'Authorization',
  'Authorization:',
  'Bearer',
  'OSS',
  'uid:',
  '[',
  ',',
  '{"phone":"13812345678",',
  '<password>',
  "'abc12345'",
  'abc12345',
  ': abc12345',
  'sid=1; b=2',
  '"abc12345"]',
  'key:abcd',
  '"code":"1234"}',
  'x</password>',
];

describe('a line of several values', () => {
  it(`is masked whole whenever a mask could match across its values, for ${CASES / 4} random lines`, () => {
    const g = generator(0x1ee7);
    for (let i = 0; i < CASES / 4; i++) {
      const values = Array.from({ length: 2 + g.int(3) }, () =>
        g.next() < 0.4 ? g.pick(SPLITS) : randomLogged(g),
      );
      for (const production of [true, false]) {
        const texts = values.map((v) => String(maskedText(v, production)));
        if (texts.slice(0, -1).some(masksRunOn)) continue;
        // no match spans two values: the whole line's masks do what each value's do
        const got = maskedLineText(texts.join(' '), production);
        const want = texts.map((t) => maskedLineText(t, production)).join(' ');
        if (got !== want)
          expect({ case: i, values, production, got }).toEqual({ case: i, values, production, got: want });
      }
    }
  });
});
