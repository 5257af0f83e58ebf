import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import log4js from 'log4js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  maskedText,
  maskPasswords,
  maskPersonalData,
  maskSecretsInText,
  scramble,
} from '../../common/logMask';
import { LINUX_PLATFORM_CONFIG } from '../../main/configuration';
import {
  buildLogConfig,
  cleanOldLogs,
  consoleBatch,
  CONSOLE_BATCH_CHARS,
  FILE_BATCH_CHARS,
  limitRepeats,
  lineStamp,
  MaskingLogger,
  setupLoggers,
} from '../../main/logger';
import { quietLog } from './helpers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));

/** The log configuration of a test-environment client whose application data is `dir` under the test folder. */
function testLogConfig(dir: string) {
  const appData = path.join(tmp, dir);
  return buildLogConfig({
    appDataPath: appData,
    platformConfig: LINUX_PLATFORM_CONFIG,
    crashDumpPath: appData,
    execPath: '/x/y/z',
    argv: ['n', 'm'],
    workEnvironment: 'test',
    isFullEncrypt: false,
  });
}
describe('masks', () => {
  const token20 = 'abcdefgh' + 'ijklmnopqrst';
  it.each([
    ['token of 20 word characters keeps 8', `{"token":"${token20}"}`, '{"token":"abcdefgh********"}'],
    ['token in escaped JSON', `"{\\"token\\":\\"${token20}\\"}"`, `"{\\"token\\":\\"abcdefgh********\\"}"`],
    ['token in the quote form', `token: '${token20}'`, `token: 'abcdefgh********'`],
    ['token written as text', `session token: ${token20}, ok`, 'session token: abcdefgh********, ok'],
    ['token with dashes and dots', '{"token":"tk-0a1b.2c3d-4e5f"}', '{"token":"tk-0a1b.********"}'],
    [
      'signed token in escaped JSON',
      '{\\"accessToken\\":\\"eyJh.eyJz-_.sig\\"}',
      '{\\"accessToken\\":\\"eyJh.eyJ********\\"}',
    ],
    ['token in a cookie', 'x-auth-token=tk-abc.def-1; y=1', 'x-auth-token=tk-abc.d********; y=1'],
    ['password written as text', 'bind host password: Corvane2024, ok', 'bind host password: ********, ok'],
    [
      'captcha as text',
      'captcha=abc12&x=1 dynamicCode: 246810',
      'captcha=********&x=1 dynamicCode: ********',
    ],
    [
      'appSignature in escaped JSON',
      '{\\"appSignature\\":\\"f00dcafe\\"}',
      '{\\"appSignature\\":\\"********\\"}',
    ],
    [
      'Authorization header line',
      'headers Authorization: Basic YWRtaW46cHc=\nnext',
      'headers Authorization: ********\nnext',
    ],
    ['Bearer in JSON', '{"authorization":"Bearer eyJh.x.y"}', '{"authorization":"********"}'],
    [
      'Digest header line inside a JSON text',
      '{"note":"Authorization: Digest username=\\"admin\\", nonce=\\"n1\\", response=\\"9f86d08\\"","x":1}',
      '{"note":"Authorization: ********","x":1}',
    ],
    [
      'Digest header line inside a JSON text inside a JSON text',
      '"{\\"note\\":\\"Authorization: Digest username=\\\\\\"admin\\\\\\", response=\\\\\\"9f86d08\\\\\\"\\"}"',
      '"{\\"note\\":\\"Authorization: ********\\"}"',
    ],
    [
      'Digest header line',
      'Authorization: Digest username="admin", realm="cam", nonce="n1", uri="/x", response="9f86d08", qop=auth',
      'Authorization: ********',
    ],
    [
      'RTSP credentials',
      '{"url":"rtsp://admin:Pa55w0rd@10.0.0.8:554/ch1"}',
      '{"url":"rtsp://******:******@10.0.0.8:554/ch1"}',
    ],
    ['RTSP credentials escaped', 'play \\"rtsp://admin:pw@h/1\\"', 'play \\"rtsp://******:******@h/1\\"'],
    ['mail address is no credential', 'mail a@b.cn', 'mail a@b.cn'],
    [
      'push URL auth_key',
      '{"pushUrl":"rtmp://push.example.cn/live/s1?auth_key=1700000000-0-0-9f86d0"}',
      '{"pushUrl":"rtmp://push.example.cn/live/s1?auth_key=******"}',
    ],
    [
      'sign inside a pushUrl',
      '{"pushUrl":"rtmp://p.example.cn/live/s?txTime=65A1&sign=9f86d08&x=1"}',
      '{"pushUrl":"rtmp://p.example.cn/live/s?txTime=65A1&sign=******&x=1"}',
    ],
    [
      'key as a path segment',
      'push rtmp://p.example.cn/live/key/9f86d08/s1',
      'push rtmp://p.example.cn/live/key/******/s1',
    ],
    [
      'srt key and passphrase',
      'srt://p.example.cn:9000?streamid=#!::r=live/s,m=publish,key=9f86d08&passphrase=Pp12345678',
      'srt://p.example.cn:9000?streamid=#!::r=live/s,m=publish,key=******&passphrase=******',
    ],
    [
      'upload policy',
      '{"policy":"eyJleHBpcmF0aW9uIjoi","OSSAccessKeyId":"k"}',
      '{"policy":"********","OSSAccessKeyId":"********"}',
    ],
    [
      'ticket and sessionId',
      '{"ticket":"ST-9f86d08","sessionId":"9f86d08e"}',
      '{"ticket":"********","sessionId":"********"}',
    ],
    ['smsCode and verifyCode', 'smsCode=246810&verifyCode: 1357', 'smsCode=********&verifyCode: ********'],
    [
      'sign as a whole name only',
      '{"sign":"9f86d08","signal":3,"design":"a"}',
      '{"sign":"********","signal":3,"design":"a"}',
    ],
    ['Bearer without Authorization', 'header Bearer eyJh.eyJz-_.sig9 sent', 'header Bearer ******** sent'],
    [
      'token in a URL-encoded query',
      'go?next=https%3A%2F%2Fh.cn%2Fp%3Fuid%3D1%26token%3Dab%2Bcd9f86%26x%3D1',
      'go?next=https%3A%2F%2Fh.cn%2Fp%3Fuid%3D1%26token%3D******%26x%3D1',
    ],
    ['password as an array item', '{"password":["Corvane2024","x"]}', '{"password":[********]}'],
  ])('secret %s', (_name, input, output) => {
    expect(maskSecretsInText(input)).toBe(output);
  });

  it.each([
    ['uid of 12 characters stays', '{"uid":"123456789012"}', '{"uid":"123456789012"}'],
    ['uid of 18: characters 9 to 16', '{"userUid":"123456789012345678"}', '{"userUid":"12345678********78"}'],
    ['usage-report user id', '{"$cp":{"$tid":"u2345678abcdefgh"}}', '{"$cp":{"$tid":"u2345678********"}}'],
    [
      'speaker id in escaped JSON',
      '{\\"speaker_id\\":\\"s2345678abcdefgh\\"}',
      '{\\"speaker_id\\":\\"s2345678********\\"}',
    ],
    ['roomId', '{"roomId":"ROOM5678abcdefghXY"}', '{"roomId":"ROOM5678********XY"}'],
    ['streamId any case', '{"mainStreamId":"s2345678abcdefgh"}', '{"mainStreamId":"s2345678********"}'],
    ['mobile number between quotes', '{"phone":"13812345678"}', '{"phone":"138****5678"}'],
    ['mobile number in a key', 'user_13812345678_x', 'user_138****5678_x'],
    ['12 digits are no mobile number', '"138123456789"', '"138123456789"'],
  ])('%s', (_name, input, output) => {
    expect(maskPersonalData(input)).toBe(output);
  });

  it('runs the secret masks in every environment, whichever quick scan lets the text through', () => {
    for (const prod of [false, true]) {
      expect(maskedText('{"captcha":{"key":"k","captcha":"c1"}}', prod)).toBe('{"captcha":"********"}');
      expect(maskedText('sms {"dynamicCode":"246810"}', prod)).toBe('sms {"dynamicCode":"********"}');
      expect(maskedText('camera rtsp://admin:Pa55@10.0.0.8/ch1', prod)).toBe(
        'camera rtsp://******:******@10.0.0.8/ch1',
      );
      expect(maskedText({ headers: { Authorization: 'Basic YWRtaW46cHc=' } }, prod)).toBe(
        '{"headers":{"Authorization":"********"}}',
      );
      expect(maskedText({ appSignature: 'f00d', token: 'abcdefghijklmnop' }, prod)).toBe(
        '{"appSignature":"********","token":"abcdefgh********"}',
      );
    }
    expect(maskedText('{"phone":"13812345678"}', false)).toBe('{"phone":"13812345678"}');
  });

  it.each([
    ['{"password":"Corvane2024"}', '{"password":"********"}'],
    ['{"bindPassword":"x1"}', '{"bindPassword":"********"}'],
    ['{\\"pwd\\":\\"secret\\"}', '{\\"pwd\\":\\"********\\"}'],
    ['login?user=a&password=hunter2&x=1', 'login?user=a&password=********&x=1'],
    ['{"password": "spaced"}', '{"password": "********"}'],
    ['{"password":"a \\"b&c\\\\d\' e"}', '{"password":"********"}'],
    ['"{\\"pwd\\":\\"a \\\\\\"b&c\\\\\\\\d\\"}"', '"{\\"pwd\\":\\"********\\"}"'],
    ["password: 'it\\'s & so'", "password: '********'"],
    [
      '{"captcha":{"key":"k1","captcha":"c1"},"dynamicCode":"246810"}',
      '{"captcha":{"key":"k1","captcha":"********"},"dynamicCode":"********"}',
    ],
    ['no secrets here', 'no secrets here'],
  ])('password mask %s', (input, output) => {
    expect(maskPasswords(input)).toBe(output);
  });

  // Each secret reaches no line, whether it is logged as a record or as the text of one (a window's line).
  const twice = (v: unknown): string => JSON.stringify({ line: JSON.stringify({ body: JSON.stringify(v) }) });
  it.each<[string, unknown, string]>([
    ['an SMS code next to the mobile number', { mobile: '13812345678', code: '246810' }, '246810'],
    ['an SMS code before the phone number', '{"code":"975310","phone":"13812345678"}', '975310'],
    ['an SMS code in a query', 'login?mobile=13812345678&code=864209', '864209'],
    ['a captcha in JSON escaped twice', twice({ captcha: 'k7Qp9xZ2' }), 'k7Qp9xZ2'],
    ['a captcha in JSON escaped three times', JSON.stringify([twice({ captcha: 'k7Qp9xZ3' })]), 'k7Qp9xZ3'],
    [
      'a token in JSON escaped three times',
      JSON.stringify([twice({ roomToken: 'rt0123456789abcdef' })]),
      '89abcdef',
    ],
    [
      'a token in a Paras list',
      { commandId: 7, content: { Paras: ['token', 'tk0123456789abcdef'] } },
      '89abcdef',
    ],
    ['a password in a name-value list', '["password","Corvane2024"]', 'Corvane2024'],
    ['a password in a quoted name-value list', "['pwd', 'Corvane2024']", 'Corvane2024'],
    [
      'a stream key as the last path segment',
      'push to rtmp://push.example.cn/live/sk9f86d08e3c',
      'sk9f86d08e3c',
    ],
    ['a stream key of a WebRTC address', '{"url":"webrtc://p.example.cn/live/sk9f86d08e3c"}', 'sk9f86d08e3c'],
    ['an OSS signature', 'Authorization=OSS LTAI5tAKID:q3k9Vx0s8Zy+/w=', 'q3k9Vx0s8Zy'],
    ['an S3 signature as a header line', 'authorization: AWS AKIDEXAMPLE:frJIUN8DYpKD', 'frJIUN8DYpKD'],
    ['a URL-encoded password', 'body username%3Dt1%26password%3DHunter2x', 'Hunter2x'],
    ['a URL-encoded password first', 'body=password%3DHunter2x', 'Hunter2x'],
    ['a password twice URL-encoded', 'next=%3Fpassword%253DHunter2x', 'Hunter2x'],
    ['a numeric password inside a line', 'login {"pwd":12345678,"x":1}', '12345678'],
    ['a numeric password in escaped JSON', 'sent "{\\"password\\":87654321}"', '87654321'],
    ['a password in XML', '<User><userName>admin</userName><password>Pa55Cam9</password></User>', 'Pa55Cam9'],
    ['a token in a name and value record', { name: 'x-auth-token', value: 'tk0123456789abcdef' }, '89abcdef'],
    [
      'a secret in a Key and Value record',
      '{"Key":"accessKeySecret","Value":"s3cr3tValue9"}',
      's3cr3tValue9',
    ],
    ['a cookie line', 'Cookie: sid=9f86d08e; SESSION=ab12cd34ef', 'ab12cd34ef'],
    [
      'a bare signed token',
      'sent eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.SflKxwRJSMeKKF2QT4',
      'SflKxwRJSMeKKF2QT4',
    ],
  ])('no line holds %s', (_name, value, secret) => {
    for (const prod of [true, false]) expect(String(maskedText(value, prod))).not.toContain(secret);
  });

  // The quick scans let a text skip the masks: each line, with a secret or without, comes out as the masks
  // in full make it.
  it.each([
    'plain line without personal data 42 true',
    '[KIV] reply {"code":0,"data":{"list":[1,2,3],"name":"host-7"}}',
    '[device] signal 3, design "a", passage 2',
    'member joined {"nickname":"学生1","photoUrl":"https://img.example/u1.png"}',
    'reply {"code":0,"data":{"token":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIi.c2lnbmF0","uid":"1000000000000001"}}',
    'login {"username":"13800000001","password":"p a\\"ss&\\\\w\'rd"}',
    'x-auth-token=im-secret-token-value; y=1 status 3',
    'go?next=%2Fp%3Fx%3D1%26key%3Dabc123zz',
    'go?next=%2Fp%3FKEY%3Dabc123zz&y=2',
    'push rtmp://p.example.cn/live/key/9f86d08/s1',
    'play rtmp://push.example.cn/live/sk9f86d08e3c',
    'camera rtsp://admin:Pa55@10.0.0.8/ch1',
    'Authorization=OSS LTAI5tAKID:q3k9Vx0s8Zy+/w=',
    'header Bearer eyJh.eyJz-_.sig9 sent',
    'Cookie: sid=9f86d08e; SESSION=ab12cd34ef',
    'login?mobile=13812345678&code=864209',
    'sms {"code":"975310","phone":"13812345678"}',
    'volume {"channel":1,"streamId":"stream-1-abcdefghijklmnop"}',
    'room {"roomId":"ROOM5678abcdefghXY","members":[1,2]}',
    'user_13812345678_x {"$cp":{"$tid":"u2345678abcdefgh"}}',
    '<User><password>Pa55Cam9</password></User>',
    'list ["password","Corvane2024"] [\'pwd\', \'Corvane2024\']',
    'sent "{\\"password\\":87654321}"',
  ])('masks %s as the masks in full do', (line) => {
    expect(maskedText(line, false)).toBe(maskSecretsInText(line));
    expect(maskedText(line, true)).toBe(maskPersonalData(maskSecretsInText(line)));
  });

  // A record's JSON text skips the text masks only where each name they could find lies in a plain field they
  // leave alone; each record comes out as the masks in full make its masked text.
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LXRlYWNoZXItMSJ9.c2lnbmF0dXJlLV9fLXNpZw';
  it.each<[string, unknown, string]>([
    [
      'a token, a user id and a mobile number',
      { code: 0, data: { token: jwt, uid: '1000000000000007', phone: '13812345678' } },
      '{"code":0,"data":{"token":"eyJhbGci********","uid":"10000000********","phone":"138****5678"}}',
    ],
    [
      'an SMS code beside the phone number',
      { phone: '13812345678', code: '246810' },
      '{"phone":"138****5678","code":"********"}',
    ],
    [
      'a token whose name is also a secret name',
      { secretToken: 'abcdefghijklmnop' },
      '{"secretToken":"********"}',
    ],
    ['a token with a quote in its head', { token: 'ab"cdefghijk' }, '{"token":"********"}'],
    [
      'numbers of secret names',
      { tokenCount: 5, ticketNo: 12 },
      '{"tokenCount":"********","ticketNo":"********"}',
    ],
    [
      'a secret name and its value as list items',
      { Paras: ['token', 'tk0123456789abcdef'] },
      '{"Paras":["token","********"]}',
    ],
    ['a quoted list across two fields', { note: "['pwd', 'x", other: "y'" }, `{"note":"['pwd', '********'"}`],
    [
      'a signed token in a plain field',
      { note: 'eyJhbGciOi.eyJzdWIi.SflKxwRJ' },
      '{"note":"eyJhbGci********"}',
    ],
    ['a signature in a query', { url: '/p?x=1&sign=9f86d08' }, '{"url":"/p?x=1&sign=******"}'],
    // a tab before "oken": its escape writes "token"
    [
      'a name whose escape spells a secret name',
      { '\token': 'abcdefghijklmnop' },
      '{"\\token":"abcdefgh********"}',
    ],
    [
      'the JSON text of a login form',
      JSON.stringify({ username: '13800000001', password: 'p a"ss' }),
      '{"username":"138****0001","password":"********"}',
    ],
    [
      'the JSON text of masked fields',
      '{"x-auth-token":"tk-0a1b2********","cookie":"********"}',
      '{"x-auth-token":"tk-0a1b2********","cookie":"********"}',
    ],
    // the Kelvin sign lowers to "k": the quick scan of the lower case finds no storage signature after it
    [
      'a storage signature after a Kelvin sign beside a masked field',
      { session_id: 's1', note: '\u212AOSS LTAI5tAKID:q3k9Vx0s8Zy+/w=' },
      '{"session_id":"********","note":"\u212AOSS LTAI5tAKID:********"}',
    ],
  ])('masks %s as the masks in full do', (_name, value, output) => {
    expect(maskedText(value, true)).toBe(output);
  });

  it('keeps what only looks like a secret: result codes, plain lists, stream addresses without a key', () => {
    expect(maskedText({ code: 200200, message: 'ok', data: { mobile: '1' } }, false)).toBe(
      '{"code":200200,"message":"ok","data":{"mobile":"1"}}',
    );
    expect(maskedText('["camera","teacher"]', false)).toBe('["camera","teacher"]');
    expect(maskedText('play http://h.cn/live/index.m3u8', false)).toBe('play http://h.cn/live/index.m3u8');
  });

  it('scrambles "abc" to the codes 158, 157, 156 and survives non-ASCII', () => {
    expect([...scramble('abc')].map((c) => c.charCodeAt(0))).toEqual([158, 157, 156]);
    const s = scramble('课');
    expect(decodeURI([...s].map((c) => String.fromCharCode(255 - c.charCodeAt(0))).join(''))).toBe('课');
  });

  it('scrambles a surrogate without its pair as U+FFFD, the pairs beside it kept', () => {
    const unscramble = (t: string) =>
      decodeURI([...t].map((c) => String.fromCharCode(255 - c.charCodeAt(0))).join(''));
    expect(unscramble(scramble('a\ud83d'))).toBe('a\ufffd');
    expect(unscramble(scramble('\ude00b😀\ud83d\ud83d😀'))).toBe('\ufffdb😀\ufffd\ufffd😀');
  });
});

describe('MaskingLogger', () => {
  const capture = () => {
    const lines: string[] = [];
    const t = {
      debug: (m: string) => lines.push(m),
      info: (m: string) => lines.push(m),
      warn: (m: string) => lines.push(m),
      error: (m: string) => lines.push(m),
    };
    return { lines, t };
  };

  it('masks personal data only in production, secrets everywhere; one text per call', () => {
    const rec = { token: 'abcdefghijklmnop', phone: '13812345678', password: 'pw' };
    const dev = capture();
    new MaskingLogger(dev.t, 'node', { isProductEnv: false }).info('login', rec, 3, '%s');
    expect(dev.lines).toEqual([
      'login {"token":"abcdefgh********","phone":"13812345678","password":"********"} 3 %s',
    ]);
    const prod = capture();
    new MaskingLogger(prod.t, 'node', { isProductEnv: true }).warn(rec);
    expect(prod.lines).toEqual(['{"token":"abcdefgh********","phone":"138****5678","password":"********"}']);
  });

  it.each([
    [['password:', 'abc123'], 'password: ********'],
    [['login', 'Authorization:', 'Bearer abc.def'], 'login Authorization: ********'],
    [['cookie:', 'sid=1234; b=2'], 'cookie: ********'],
    [['[', '"password"', ',', '"abc"]'], '[ "password" , "********"]'],
    [['uid:', "'1234567890123456'"], "uid: '12345678********'"],
    // a name alone as a value, its secret's value in the next
    [['login', 'Bearer', 'abc.def'], 'login Bearer ********'],
    [['Authorization', ': Basic eHl6'], 'Authorization : ********'],
    [['set-cookie', ': sid=1'], 'set-cookie : ********'],
  ])('masks a secret whose name and value are values of their own: %j', (values, line) => {
    const out = capture();
    new MaskingLogger(out.t, 'node', { isProductEnv: true }).info(...values);
    expect(out.lines).toEqual([line]);
  });

  it('scrambles production lines while the current configuration asks for it', () => {
    let full = false;
    const out = capture();
    const l = new MaskingLogger(out.t, 'node', { isProductEnv: true, isFullEncrypt: () => full });
    l.info('abc');
    full = true;
    l.info('abc', 'd');
    l.info('password:', 'abc');
    expect(out.lines).toEqual(['abc', `${scramble('abc')} ${scramble('d')}`, scramble('password: ********')]);
  });

  it('masks records by key before writing them, and JSON texts of records the same way', () => {
    const rec = { user: { pwd: 'a "b&c\\d', accessToken: 'eyJh.eyJz-_.sig' }, list: [{ cookie: 'k=v' }] };
    const out = capture();
    const l = new MaskingLogger(out.t, 'node', { isProductEnv: true });
    l.info(rec, JSON.stringify(rec));
    const masked =
      '{"user":{"pwd":"********","accessToken":"eyJh.eyJ********"},"list":[{"cookie":"********"}]}';
    expect(out.lines).toEqual([`${masked} ${masked}`]);
  });

  it("writes to log4js's category as it stands: its level, a new configuration, a shutdown", async () => {
    const recording = log4js.recording();
    const configure = (level: string, enableCallStack = false) =>
      log4js.configure({
        appenders: { rec: { type: 'recording' } },
        categories: { default: { appenders: ['rec'], level, enableCallStack } },
      });
    const written = () => recording.replay().map((e) => `${e.level.levelStr} ${String(e.data[0])}`);
    configure('info');
    const target = log4js.getLogger('default');
    target.addContext('window', 7);
    const l = new MaskingLogger(target, 'node', { isProductEnv: false });
    l.debug('dropped');
    l.info('password=pw1');
    expect(recording.replay()[0]).toMatchObject({ categoryName: 'default', context: { window: 7 } });
    target.level = 'debug';
    l.debug('now written');
    configure('warn');
    l.info('dropped after the new configuration');
    l.warn('warned');
    expect(written()).toEqual(['INFO password=********', 'DEBUG now written', 'WARN warned']);
    recording.erase();
    configure('info', true);
    l.info('with its call stack');
    expect(recording.replay()[0]).toMatchObject({
      data: ['with its call stack'],
      fileName: expect.any(String),
    });
    await new Promise<void>((r) => log4js.shutdown(() => r()));
    recording.erase();
    l.error('after the shutdown');
    expect(recording.replay()).toEqual([]);
  });

  it('passes a value whose JSON cannot be made on as its text', () => {
    const cyc: Record<string, unknown> = {};
    cyc.self = cyc;
    const out = capture();
    new MaskingLogger(out.t, 'node', { isProductEnv: false }).error(cyc, new Error('boom'));
    expect(out.lines[0]).toMatch(/^\[object Object\] Error: boom/);
  });
});

describe('a line repeated without end', () => {
  const capture = () => {
    const lines: unknown[][] = [];
    const put = (...v: unknown[]) => void lines.push(v);
    return { lines, t: { debug: put, info: put, warn: put, error: put } };
  };

  it('writes its first lines, then at each power of two with the count; other lines as they come', () => {
    let now = 1_000_000;
    const out = capture();
    const log = limitRepeats(out.t, () => now);
    for (let i = 0; i < 1000; i++) {
      log.error('postUdi error', '/udi/heartbeat', 'connect ECONNREFUSED');
      if (i % 100 === 0) log.info('tick', i);
      now += 5000;
    }
    const errors = out.lines.filter((l) => l[0] === 'postUdi error');
    expect(errors).toHaveLength(10 + 6);
    expect(errors.slice(10).map((l) => l[3])).toEqual(
      [16, 32, 64, 128, 256, 512].map((n) => `[repeated ${n} times]`),
    );
    expect(out.lines.filter((l) => l[0] === 'tick')).toHaveLength(10);
    // the same text at another level, and a line with a record, are lines of their own
    log.warn('postUdi error', '/udi/heartbeat', 'connect ECONNREFUSED');
    for (let i = 0; i < 20; i++) log.info('answer', { code: 0 });
    expect(out.lines.at(-21)?.[0]).toBe('postUdi error');
    expect(out.lines.filter((l) => l[0] === 'answer')).toHaveLength(20);
    // after a quiet minute the run starts over
    now += 60_001;
    log.error('postUdi error', '/udi/heartbeat', 'connect ECONNREFUSED');
    expect(out.lines.at(-1)).toEqual(['postUdi error', '/udi/heartbeat', 'connect ECONNREFUSED']);
  });

  it('tells lines apart by their values, not by the text they join to, and lets go of the line heard longest ago', () => {
    const out = capture();
    const log = limitRepeats(out.t, () => 1_000_000);
    const lines: unknown[][] = [
      ['a b', 'c'],
      ['a', 'b c'],
      ['a'],
      ['a', 'b', 'c'],
      ['a', 1],
      ['a', true],
      [],
    ];
    for (let i = 0; i < 20; i++) for (const l of lines) log.info(...l);
    // each its own run: ten lines, then the 16th with the count
    const written = out.lines.map((w) => JSON.stringify(w));
    for (const l of lines) {
      expect(written.filter((w) => w === JSON.stringify(l))).toHaveLength(10);
      expect(written.filter((w) => w === JSON.stringify([...l, '[repeated 16 times]']))).toHaveLength(1);
    }
    // 600 other lines since: the first run was let go of, and starts over
    for (let i = 0; i < 600; i++) log.info('other', i);
    out.lines.length = 0;
    for (let i = 0; i < 10; i++) log.info('a b', 'c');
    expect(out.lines).toHaveLength(10);
    // a line heard again every hundred other lines stays followed
    out.lines.length = 0;
    for (let i = 0; i < 30; i++) {
      log.warn('tick');
      for (let j = 0; j < 100; j++) log.warn('other', i, j);
    }
    expect(out.lines.filter((w) => w[0] === 'tick')).toHaveLength(11);
  });

  it('the log files get it so', async () => {
    const logConfig = testLogConfig('repeats');
    const loggers = setupLoggers({ logConfig, isProductEnv: false });
    for (let i = 0; i < 100; i++) loggers.liveLog.warn('[toolbar]', 'ipc gave up', 'heartbeat');
    await loggers.shutdown();
    const [file] = fs.readdirSync(logConfig.logPath).filter((f) => f.startsWith('Corvane-fe-'));
    const rows = fs.readFileSync(path.join(logConfig.logPath, file!), 'utf8').trim().split('\n');
    expect(rows).toHaveLength(10 + 3);
    expect(rows.at(-1)).toMatch(/\[toolbar\] ipc gave up heartbeat \[repeated 64 times\]$/);
  });
});

describe('log files', () => {
  it('writes the console lines of one turn in order with one write, a full batch at once', async () => {
    const writes: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      writes.push(String(chunk));
      return true;
    });
    try {
      for (const l of ['a\n', 'b\n', 'c\n']) consoleBatch.push(l);
      expect(writes).toEqual([]);
      await new Promise((r) => setImmediate(r));
      expect(writes).toEqual(['a\nb\nc\n']);
      const long = 'x'.repeat(CONSOLE_BATCH_CHARS);
      consoleBatch.push('d\n');
      consoleBatch.push(long);
      expect(writes).toEqual(['a\nb\nc\n', `d\n${long}`]);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['in production', true],
    ['outside production, the console masking personal data', false],
  ])(
    'writes a masked line to the console as its file has it, and masks what reached log4js unmasked (%s)',
    (_, isProductEnv) => {
      const dir = path.join(tmp, `console-${String(isProductEnv)}`);
      const root = path.resolve(__dirname, '../..');
      const script = `
require(${JSON.stringify(path.join(root, 'platform/consoleMask.ts'))}).maskProcessConsole(true);
const { setupLoggers } = require(${JSON.stringify(path.join(root, 'main/logger.ts'))});
const log4js = require('log4js');
const logPath = ${JSON.stringify(dir)};
const loggers = setupLoggers({
  logConfig: { logPath, filePathName: { node: logPath + '/node.log', web: logPath + '/web.log', nubo: logPath + '/nubo.log' }, level: 'info', encryptPrefix: '' },
  isProductEnv: ${String(isProductEnv)},
});
loggers.log.info('[login]', { token: 'Bearer abcdefghijkl', phone: '13812345678' });
log4js.getLogger('default').info('straight password=pw-SECRET-1 {"phone":"13912345678"}');
loggers.shutdown();
`;
      const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(r.status, r.stderr).toBe(0);
      const [file] = fs.readdirSync(dir).filter((f) => f.startsWith('node'));
      const message = (line: string) => line.slice(line.indexOf('[-]', line.indexOf('[node:-1]')) + 3);
      const fileLines = fs.readFileSync(path.join(dir, file), 'utf8').trim().split('\n').map(message);
      const consoleLines = r.stdout.trim().split('\n').map(message);
      expect(fileLines[0]).toBe(
        `[login] {"token":"Bearer ****************","phone":"${isProductEnv ? '138****5678' : '13812345678'}"}`,
      );
      expect(consoleLines).toEqual([
        // (a line without its personal data masked goes through the console's own masks)
        isProductEnv ? fileLines[0] : '[login] {"token":"Bearer *********","phone":"138****5678"}',
        'straight password=******** {"phone":"139****5678"}',
      ]);
    },
    30000,
  );

  it('stamps lines with their local time to the millisecond, across seconds and back in time', () => {
    const at = (...p: [number, number, number, number, number, number, number]) => lineStamp(new Date(...p));
    expect([
      at(2026, 11, 31, 23, 59, 59, 5),
      at(2026, 11, 31, 23, 59, 59, 999),
      at(2027, 0, 1, 0, 0, 0, 0),
      at(2026, 0, 2, 3, 4, 5, 60),
      at(2026, 0, 2, 3, 4, 5, 61),
    ]).toEqual([
      '2026-12-31 23:59:59.005',
      '2026-12-31 23:59:59.999',
      '2027-01-01 00:00:00.000',
      '2026-01-02 03:04:05.060',
      '2026-01-02 03:04:05.061',
    ]);
  });

  it('writes daily files with the line prefix; "[et]" fixed at set-up, scrambling per line', async () => {
    const appData = path.join(tmp, 'a');
    let full = true;
    const logConfig = buildLogConfig({
      appDataPath: appData,
      platformConfig: LINUX_PLATFORM_CONFIG,
      crashDumpPath: path.join(appData, 'Crashpad'),
      execPath: '/opt/corvane/bin/corvane',
      argv: ['node', 'main'],
      workEnvironment: 'prod',
      isFullEncrypt: true,
    });
    expect(logConfig).toMatchObject({ level: 'info', encryptPrefix: '[et]', logSize: 10485760 });
    expect(logConfig.logPath).toBe(path.join(appData, 'com.tarvo.corvane', 'logs'));
    const loggers = setupLoggers({ logConfig, isProductEnv: true, isFullEncrypt: () => full });
    loggers.liveLog.info('abc');
    full = false;
    loggers.nuboLog.warn('{"uid":"1234567890abcdefgh"}');
    await loggers.shutdown();
    const day = new Date();
    const stamp = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const files = fs.readdirSync(logConfig.logPath).sort();
    expect(files).toEqual([`Corvane-${stamp}.log`, `Corvane-fe-${stamp}.log`, `Nubo-${stamp}.log`].sort());
    const live = fs.readFileSync(path.join(logConfig.logPath, `Corvane-fe-${stamp}.log`), 'utf8');
    expect(live).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\]\[-\]\[INFO\]\[web:-1\]\[-\]\[et\]/);
    expect(live.trim().endsWith(scramble('abc'))).toBe(true);
    const nubo = fs.readFileSync(path.join(logConfig.logPath, `Nubo-${stamp}.log`), 'utf8');
    expect(nubo).toContain('[WARN][nubo:-1][-][et]{"uid":"12345678********gh"}');
  });

  it('keeps the lines of a file in order, a line per row, across turns and up to the shutdown', async () => {
    const logConfig = testLogConfig('order');
    const loggers = setupLoggers({ logConfig, isProductEnv: false });
    const long = 'y'.repeat(FILE_BATCH_CHARS);
    for (const m of ['one', 'two 100%', long]) loggers.nuboLog.info(m);
    await new Promise((r) => setImmediate(r));
    loggers.nuboLog.warn('three');
    await loggers.shutdown();
    const [file] = fs.readdirSync(logConfig.logPath).filter((f) => f.startsWith('Nubo-'));
    const rows = fs.readFileSync(path.join(logConfig.logPath, file!), 'utf8').split('\n');
    expect(rows.map((r) => r.replace(/^\[[^\]]+\]\[-\]\[(\w+)\]\[nubo:-1\]\[-\]/, '$1 '))).toEqual([
      'INFO one',
      'INFO two 100%',
      `INFO ${long}`,
      'WARN three',
      '',
    ]);
  });

  it('rolls a daily file once it passes 10485760 bytes', async () => {
    const logConfig = testLogConfig('big');
    const loggers = setupLoggers({ logConfig, isProductEnv: false });
    const chunk = 'x'.repeat(16 * 1024);
    for (let i = 0; i < 700; i++) loggers.liveLog.info(chunk);
    await loggers.shutdown();
    const files = fs.readdirSync(logConfig.logPath).filter((f) => f.startsWith('Corvane-fe-'));
    expect(files.length).toBe(2);
    for (const f of files)
      expect(fs.statSync(path.join(logConfig.logPath, f)).size).toBeLessThanOrEqual(10485760 + 20000);
    expect(files.some((f) => /^Corvane-fe-\d{4}-\d\d-\d\d-1\.log$/.test(f))).toBe(true);
  });

  it('debug level with --dev-env or --test-env, no prefix outside production', () => {
    const base = {
      appDataPath: tmp,
      platformConfig: LINUX_PLATFORM_CONFIG,
      crashDumpPath: tmp,
      execPath: '/x/y/z',
      isFullEncrypt: true,
    };
    expect(
      buildLogConfig({ ...base, argv: ['n', 'm', '--test-env'], workEnvironment: 'test' }),
    ).toMatchObject({
      level: 'debug',
      encryptPrefix: '',
    });
    expect(buildLogConfig({ ...base, argv: ['n', 'm'], workEnvironment: 'prod' }).level).toBe('info');
  });

  it('keeps the files of the newest seven creation days and never the plug-in files', async () => {
    const dir = path.join(tmp, 'old');
    fs.mkdirSync(dir);
    const times = new Map<string, number>();
    const dayMs = 86400000;
    const now = new Date(2026, 11, 30, 12).getTime();
    for (let d = 0; d < 9; d++) {
      for (const n of [`Corvane-${d}.log`, `Nubo-${d}.log`]) {
        fs.writeFileSync(path.join(dir, n), 'x');
        times.set(path.join(dir, n), now - d * dayMs);
      }
    }
    fs.writeFileSync(path.join(dir, 'X86ElectronPlugin-8.log'), 'x');
    times.set(path.join(dir, 'X86ElectronPlugin-8.log'), now - 8 * dayMs);
    const log = quietLog();
    const deleted = await cleanOldLogs(dir, log, (f) => times.get(f)!);
    expect(deleted.map((f) => path.basename(f)).sort()).toEqual([
      'Corvane-7.log',
      'Corvane-8.log',
      'Nubo-7.log',
      'Nubo-8.log',
    ]);
    expect(fs.readdirSync(dir)).toHaveLength(15);
    expect(log.lines.some((l) => String(l[0]).includes('too many logs'))).toBe(true);
    // Seven days or fewer: nothing goes.
    expect(await cleanOldLogs(dir, log, (f) => times.get(f)!)).toEqual([]);
  });
});
