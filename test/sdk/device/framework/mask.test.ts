import { describe, expect, it } from 'vitest';
import { maskSecrets } from '../../../../sdk/device/framework';

describe('log masking', () => {
  it('masks secret fields at any depth and never prints class instances whole', () => {
    class Agent {
      password = 'hunter2';
    }
    const masked = maskSecrets({
      ip: '127.0.0.2',
      httpToken: 'abc',
      nested: { 'x-auth-token': 't', authorization: 'Basic x', list: [{ pwd: 'p' }] },
      agent: new Agent(),
      url: 'rtsp://admin:secret@127.0.0.2/live',
    });
    expect(masked).toEqual({
      ip: '127.0.0.2',
      httpToken: '******',
      nested: { 'x-auth-token': '******', authorization: '******', list: [{ pwd: '******' }] },
      agent: '[Agent]',
      url: 'rtsp://******:******@127.0.0.2/live',
    });
    expect(JSON.stringify(masked)).not.toMatch(/hunter2|secret|abc/);
  });
});
