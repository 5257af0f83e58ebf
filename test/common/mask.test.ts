import { describe, expect, it } from 'vitest';
import { isSecretKey, maskSecrets, safeJson } from '../../common/mask';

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
});
