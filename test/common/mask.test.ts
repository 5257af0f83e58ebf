import { describe, expect, it } from 'vitest';
import { CUT_MARK, MASK, isSecretKey, logJson, maskSecrets, safeJson } from '../../common/mask';
import { toLogText } from '../../common/ipc/call';
import { logText, maskedText } from '../../common/logMask';

describe('secret masking', () => {
  it.each([
    ['token', true],
    ['httpToken', true],
    ['x-auth-token', true],
    ['bindPassword', true],
    ['passwd', true],
    ['userPass', true],
    ['pwd', true],
    ['appSignature', true],
    ['signsure', true],
    ['sign', true],
    ['Cookie', true],
    ['private_key', true],
    ['accessKey', true],
    ['passage', false],
    ['signal', false],
    ['data', false],
    ['ip', false],
  ])('%s is a secret name: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });

  it('masks at any depth and keeps empty values, without touching the input', () => {
    const input = { a: { list: [{ token: 't' }], pwd: '', password: null }, ip: '127.0.0.1' };
    expect(maskSecrets(input)).toEqual({
      a: { list: [{ token: '******' }], pwd: '', password: null },
      ip: '127.0.0.1',
    });
    expect(input.a.list[0].token).toBe('t');
  });

  it('follows the caller options', () => {
    class Agent {
      token = 'x';
    }
    const cyc: Record<string, unknown> = {};
    cyc.self = cyc;
    expect(maskSecrets({ agent: new Agent(), cyc, err: new Error('e') }, { errors: 'summary' })).toEqual({
      agent: '[Agent]',
      cyc: { self: '[circular]' },
      err: { name: 'Error', message: 'e' },
    });
    expect(
      maskSecrets(
        { data: new Uint8Array(4), bytes: new Uint8Array(2), token: 't', user: 'u' },
        { placeholder: '***', extraKeys: ['data'], bytes: true },
      ),
    ).toEqual({ data: '<4 bytes>', bytes: '<2 bytes>', token: '***', user: 'u' });
    // a long list is walked as far as its first items
    expect(maskSecrets({ list: [{ token: 't' }, 2, 3, 4] }, { maxItems: 2 })).toEqual({
      list: [{ token: MASK }, 2, '<2 more>'],
    });
    expect(
      maskSecrets({ key: ['ip', 'bindPassword'], value: ['127.0.0.1', 'p'] }, { keyValueLists: true }),
    ).toEqual({ key: ['ip', 'bindPassword'], value: ['127.0.0.1', '******'] });
    expect(maskSecrets({ a: { b: { c: 1 } } }, { maxDepth: 1 })).toEqual({ a: { b: '[deep]' } });
    expect(maskSecrets(['rtsp://u:p@127.0.0.1/live'], { urls: true })).toEqual([
      'rtsp://******:******@127.0.0.1/live',
    ]);
  });

  it('writes JSON text that never throws', () => {
    const cyc: Record<string, unknown> = { n: 1n, authorization: 'Basic x' };
    cyc.self = cyc;
    expect(JSON.parse(safeJson(cyc))).toEqual({ n: '1n', authorization: '******', self: '[Circular]' });
    expect(safeJson(undefined)).toBe('undefined');
  });

  // a connect record as the room SDK keeps it: the JSON bytes of {"user":{"token":...}}
  const connectRecord = new TextEncoder().encode(
    JSON.stringify({ user: { token: 'tk-planted-0123456789' } }),
  );
  const bytesShapes: [string, (v: unknown) => unknown][] = [
    ['safeJson', safeJson],
    ['logJson', (v) => logJson(v)],
    ['the window logger', toLogText],
    ['the main logger', logText],
    ['the masking logger', (v) => maskedText(v, true)],
  ];
  it.each(bytesShapes)('%s writes byte arrays by their length, never byte by byte', (_name, write) => {
    const text = String(
      write({ initInfo: { data: connectRecord }, buf: Buffer.from('abc'), raw: connectRecord.buffer }),
    );
    expect(text).toContain(`<${connectRecord.length} bytes>`);
    expect(text).toContain('<3 bytes>');
    expect(text).not.toMatch(/"0":|\[123,/);
    expect(String(write(connectRecord))).toBe(`"<${connectRecord.length} bytes>"`);
  });

  it('cuts a long value at its limit with a walk bounded by it, keeping secrets masked', () => {
    let visited = 0;
    const list = Array.from({ length: 100000 }, (_, i) => ({
      get id() {
        visited++;
        return i;
      },
      token: `secret-${i}`,
    }));
    const text = logJson({ list }, { limit: 500 });
    expect(text.length).toBe(500 + CUT_MARK.length);
    expect(text.endsWith(CUT_MARK)).toBe(true);
    expect(text).not.toContain('secret-');
    expect(visited).toBeLessThan(100);
    // under its limit the text is the same JSON JSON.stringify writes, secrets masked
    const small = { a: [1, 'x', null, undefined, () => 1], d: new Date(0), n: NaN, token: 't', e: undefined };
    expect(JSON.parse(logJson(small))).toEqual({
      a: [1, 'x', null, null, null],
      d: '1970-01-01T00:00:00.000Z',
      n: null,
      token: '******',
    });
  });

  it('copies a value as large as a peer answer only as far as a log line shows it, secrets masked', () => {
    let read = 0;
    const list = Array.from({ length: 200_000 }, (_, i) => ({
      get id() {
        read++;
        return i;
      },
      token: `secret-${i}`,
    }));
    const wide = Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i]));
    const copy = maskSecrets(
      { list, wide, note: `password=pw-SECRET ${'n'.repeat(1 << 22)}` },
      { urls: true },
    );
    const text = JSON.stringify(copy);
    expect(read).toBeLessThan(10_000);
    expect(text.length).toBeLessThan(200_000);
    expect(text).not.toContain('secret-');
    expect(text).toMatch(/"<\d+ more>"/);
    // a small value is copied whole
    expect(maskSecrets({ a: [1, 2], token: 't' })).toEqual({ a: [1, 2], token: MASK });
  });

  it('writes class instances by their name when asked, errors as records', () => {
    class Room {
      net = { initInfo: { data: new Uint8Array(3) }, token: 'x' };
    }
    expect(JSON.parse(logJson({ room: new Room(), err: new Error('e') }, { instances: 'name' }))).toEqual({
      room: '[Room]',
      err: { name: 'Error', message: 'e' },
    });
    expect(JSON.parse(logJson(new Room()))).toEqual({
      net: { initInfo: { data: '<3 bytes>' }, token: '******' },
    });
  });
});

describe('the field names peers give their secrets', () => {
  // each name, in every path a value takes to a log line: a record masked by key (maskSecrets), the JSON
  // text the service writes (safeJson), a record or text masked by the log lines' masks, a query, and the
  // name and value records of an upload policy's form and header fields
  const names = [
    'token',
    'accessToken',
    'refreshToken',
    'uploadToken',
    'x-oss-security-token',
    'password',
    'pwd',
    'passphrase',
    'secret',
    'appSecret',
    'sign',
    'signature',
    'x-amz-signature',
    'ticket',
    'cookie',
    'authorization',
    'policy',
    'policyList',
    'magicKey',
    'qrkey',
    'accessCode',
    'sessionId',
    'OSSAccessKeyId',
  ];
  const value = 'S3cr3tValue0123456789xyz';

  it.each(names)('%s', (name) => {
    const record = {
      [name]: value,
      fields: [
        { key: name, value },
        { name, value },
      ],
    };
    const views = [
      JSON.stringify(maskSecrets(record)),
      safeJson(record),
      String(maskedText(record, false)),
      String(maskedText(JSON.stringify({ [name]: value }), false)),
      String(maskedText(`GET /x?${name}=${value}&a=1`, false)),
      String(maskSecrets(`https://h/x?a=1&${name}=${value}`, { urls: true })),
      // a record's JSON text inside a line's JSON (a call's result)
      String(maskedText(`{"result":"${JSON.stringify(JSON.stringify(record)).slice(1, -1)}"}`, false)),
    ];
    for (const view of views) expect(view, view).not.toContain(value.slice(8));
  });
});
