import { describe, expect, it } from 'vitest';
import { session } from '../../platform/index';
import {
  editHeaders,
  headerHookSettingsOf,
  setAjaxHeader,
  type HeaderHookContext,
} from '../../main/headerHook';

const envConfig = {
  tarvoliveHostUrl: 'https://live.corvane.example',
  headerHook: {
    webDomain: 'corvane.example',
    tokenCookieHosts: ['nubo.corvane.example', 'edu.test.corvane.example'],
  },
};

function ctx(token: unknown, env: Record<string, any> = envConfig): HeaderHookContext {
  return {
    settings: () => headerHookSettingsOf(env),
    liveHostUrl: () => env.tarvoliveHostUrl,
    token: () => token,
  };
}

describe('outgoing-request header hook', () => {
  it.each([
    ['https://api.corvane.example/x', true],
    ['https://corvane.example/', true],
    ['https://corvane.example.evil.test/', false],
    ['https://evil.test/?u=corvane.example', false],
    ['https://notcorvane.example/', false],
  ])('Referer for %s: %s', (url, expected) => {
    const out = editHeaders(url, {}, ctx(undefined));
    expect(out.Referer === envConfig.tarvoliveHostUrl).toBe(expected);
  });

  it('appends the token cookie for the courseware hosts only, after existing cookies', () => {
    expect(editHeaders('https://nubo.corvane.example/page', { Cookie: 'a=1' }, ctx('T0K')).Cookie).toBe(
      'a=1; x-auth-token=T0K; y-qpgk-twx=XlwnVzma1',
    );
    expect(editHeaders('https://edu.test.corvane.example/', {}, ctx('T0K')).Cookie).toBe(
      'x-auth-token=T0K; y-qpgk-twx=XlwnVzma1',
    );
    for (const url of [
      'https://evil.test/nubo.corvane.example',
      'https://evil.test/?h=nubo.corvane.example',
    ]) {
      expect(editHeaders(url, {}, ctx('T0K')).Cookie).toBeUndefined();
    }
    expect(editHeaders('https://nubo.corvane.example/', {}, ctx(undefined)).Cookie).toBeUndefined();
    expect(editHeaders('https://nubo.corvane.example/', {}, ctx('a\r\nX-Evil: 1')).Cookie).toBeUndefined();
  });

  it('the fixed cookie is a setting; the hook runs on the session', async () => {
    const env = { ...envConfig, headerHook: { ...envConfig.headerHook, extraCookie: 'k=v' } };
    setAjaxHeader(session.defaultSession.webRequest, ctx('T', env));
    const headers = await session.defaultSession.webRequest.applyHeaders(
      'https://nubo.corvane.example/',
      'GET',
      {},
    );
    expect(headers).toEqual({ Cookie: 'x-auth-token=T; k=v', Referer: envConfig.tarvoliveHostUrl });
    session.defaultSession.webRequest.onBeforeSendHeaders(null);
  });
});
