// Secrets of every shape travel through the running client, in the development and in the production work
// environment: a sign-in (password, its MD5, the session token the platform issues), the binding of the
// classroom host (its password) and a service call whose arguments carry a room token, an SMS code, a captcha,
// an appSignature, Authorization headers (as a field and as header text), a password written as text,
// camera addresses with their user and password, an SMS code beside its mobile number, a captcha in JSON
// escaped twice, a token in a list after its name, a stream key as a push address's last segment, a storage
// signature, a URL-encoded password and a password list. None of them may show up in any log file the client wrote
// or on its console, nor in what it sends the crash tracker (an error report's message and extra data).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, startClient, type Client } from './harness';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { until } from '../until';

interface Reply {
  data?: any;
  __isError?: boolean;
}

const KIV_HOST_LINE = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/;
const HOST_PASSWORD = 'host-pass';
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex');
const planted = (tag: string) => `${tag}${crypto.randomBytes(9).toString('base64url')}`;

/**
 * The texts spelled by byte arrays written as JSON: `{"0":123,"1":34,...}` (a Uint8Array) or `[123,34,...]`
 * (a Buffer's data), so that a token carried in a connect record's bytes is found too.
 */
function byteTexts(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\\?"\d+\\?":\d+(?:,\\?"\d+\\?":\d+){15,}/g))
    out.push(
      String.fromCharCode(
        ...m[0]
          .slice(0, 65536)
          .split(',')
          .map((p) => Number(p.split(':')[1])),
      ),
    );
  for (const m of text.matchAll(/\[\d+(?:,\d+){15,}\]/g))
    out.push(String.fromCharCode(...(JSON.parse(m[0]) as number[])));
  return out;
}

/** Every file below `dir` whose name ends in ".log". */
function logFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.log')) out.push(p);
    }
  };
  walk(dir);
  return out;
}

const MODES: [string, Record<string, string>][] = [
  ['development', {}],
  ['production', { CORVANE_START_PRODUCTION: '1' }],
];

describe.skipIf(!hasChromium)('secrets in logs and on the console', () => {
  describe.each(MODES)('in the %s environment', (mode, env) => {
    let client: Client;
    const secrets = {
      roomToken: planted('rt-'),
      smsCode: planted('sms'),
      captcha: planted('cap'),
      appSignature: planted('sig'),
      bearer: planted('bearer'),
      digestResponse: crypto.randomBytes(16).toString('hex'),
      textPassword: planted('Tp-'),
      rtspUser: planted('cam'),
      rtspPassword: planted('Rp-'),
      mobileCode: String(100000 + crypto.randomInt(900000)),
      nestedCaptcha: planted('nc'),
      parasToken: planted('pt-'),
      streamKey: planted('sk'),
      ossSignature: planted('oss'),
      encodedPassword: planted('Ep'),
      listedPassword: planted('Lp-'),
    };
    let sessionToken = '';

    beforeAll(async () => {
      client = await startClient({ env });
    }, 120000);

    afterAll(async () => {
      if (!client) return;
      await client.stop({ keep: true });
      fs.rmSync(client.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }, 60000);

    const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
      client.callService<Reply>(ServiceRoute.serviceContainerCall, { serviceSymbol, pathArr, argumentsList });

    /** The first value of `read` in the main window that `ok` accepts (the window may reload meanwhile). */
    const inMain = async <T>(read: () => T, ok: (v: T) => boolean, timeoutMs = 60000): Promise<T> => {
      for (const until = Date.now() + timeoutMs; Date.now() < until;) {
        try {
          const v = (await (await client.page('main')).evaluate(read)) as T;
          if (ok(v)) return v;
        } catch {
          // the page went away while it was read
        }
        await new Promise((r) => setTimeout(r, 500));
      }
      throw new Error(`main window: no accepted value within ${timeoutMs} ms`);
    };

    it('signs in, binds the host and passes planted secrets through a service call', async () => {
      // the host is bound through the X86 local service, connected once the start-up has handed its port over
      await inMain(
        () =>
          ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
            (e: any) => e.deviceType === 99 && e.connectStatus === 1,
          ),
        Boolean,
      );
      const login = await call(
        ServiceToken.UserService,
        ['formLogin'],
        [{ username: DEMO_TEACHER.phone, password: DEMO_PASSWORD }],
      );
      expect(login.__isError, JSON.stringify(login)).toBe(false);
      await client.mainSettledAt('#/main/start');
      const state = await client.callService<Record<string, any>>(ServiceRoute.getRemoteState, {});
      sessionToken = String(state.userInfo?.token ?? '');
      expect(sessionToken.length).toBeGreaterThan(16);

      const ip = KIV_HOST_LINE.exec(client.output())?.[1];
      expect(ip).toBeTruthy();
      // the simulated host belongs to the development environment: in production it refuses the binding
      // after the password has gone to it
      const bound = await call(ServiceToken.DeviceService5, ['waterfall'], [{ ip, password: HOST_PASSWORD }]);
      if (mode === 'development') expect(bound.__isError, JSON.stringify(bound)).toBe(false);
      else expect(bound.data).toMatchObject({ code: 'ENV_MISMATCH' });

      const rtsp = `rtsp://${secrets.rtspUser}:${secrets.rtspPassword}@10.0.0.8:554/ch1`;
      const record = {
        roomToken: secrets.roomToken,
        dynamicCode: secrets.smsCode,
        captcha: { key: 'k1', captcha: secrets.captcha },
        appSignature: secrets.appSignature,
        headers: { Authorization: `Bearer ${secrets.bearer}` },
        streams: [{ url: rtsp }],
        note: `camera ${rtsp} answered Authorization: Digest username="admin", response="${secrets.digestResponse}"; host password: ${secrets.textPassword}`,
        sms: { mobile: '13812345678', code: secrets.mobileCode },
        forwarded: JSON.stringify({ body: JSON.stringify({ captcha: secrets.nestedCaptcha }) }),
        frame: { Paras: ['token', secrets.parasToken] },
        push: `rtmp://push.example.cn/live/${secrets.streamKey}`,
        upload: `Authorization=OSS LTAI5tAKID:${secrets.ossSignature}`,
        form: `username%3Dt1%26password%3D${secrets.encodedPassword}`,
        pairs: ['password', secrets.listedPassword],
      };
      await call(ServiceToken.IModalStateService, ['removeModalState'], [record]);
      await call(ServiceToken.IModalStateService, ['removeModalState'], [JSON.stringify(record)]);
      // what the window's logger writes goes the same way
      const main = await client.page('main');
      await main.evaluate((r) => (window as any).logger.info('planted', r, JSON.stringify(r)), record);
      // an error report carries them to the crash tracker (the simulator prints each event it takes on the
      // console)
      await client.callAPI(MainRoute.sentryReport, {
        msg: `planted report ${record.note}`,
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'loginError',
        extraData: record,
      });
      await until(() => /\[reports\] event .*planted report/.test(client.output()), {
        what: 'the report at the collector',
        timeoutMs: 30000,
        everyMs: 200,
      });
      await new Promise((r) => setTimeout(r, 1500));
    }, 120000);

    it('finds none of them in any log file or on the console', async () => {
      await client.stop({ keep: true });
      const files = logFiles(client.dir);
      expect(files.length).toBeGreaterThan(0);
      const logs = files.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
      // the lines of the sign-in and the planted call are there, only masked
      expect(logs).toContain('removeModalState');
      expect(logs).toContain(`${sessionToken.slice(0, 8)}********`);
      const shapes = [
        ['session token', sessionToken.slice(8)],
        ['password', DEMO_PASSWORD],
        ['password MD5', md5(DEMO_PASSWORD)],
        ['host password', HOST_PASSWORD],
        ['room token', secrets.roomToken.slice(8)],
        ['SMS code', secrets.smsCode],
        ['captcha', secrets.captcha],
        ['appSignature', secrets.appSignature],
        ['Bearer credentials', secrets.bearer],
        ['Digest response', secrets.digestResponse],
        ['password as text', secrets.textPassword],
        ['RTSP user', secrets.rtspUser],
        ['RTSP password', secrets.rtspPassword],
        ['SMS code beside the mobile number', secrets.mobileCode],
        ['captcha in JSON escaped twice', secrets.nestedCaptcha],
        ['token in a Paras list', secrets.parasToken.slice(8)],
        ['stream key as the last path segment', secrets.streamKey],
        ['OSS signature', secrets.ossSignature],
        ['URL-encoded password', secrets.encodedPassword],
        ['password in a name and value list', secrets.listedPassword],
      ] as const;
      const output = client.output();
      // every call of the run was answered by the routes the product serves
      expect(`${logs}\n${output}`).not.toMatch(/ipc timeout|StandInError|unsupported cmd/);
      const logBytes = byteTexts(logs).join('\n');
      const outputBytes = byteTexts(output).join('\n');
      for (const [shape, value] of shapes) {
        expect(logs.includes(value), `${shape} in a log file`).toBe(false);
        expect(output.includes(value), `${shape} on the console`).toBe(false);
        expect(logBytes.includes(value), `${shape} as bytes in a log file`).toBe(false);
        expect(outputBytes.includes(value), `${shape} as bytes on the console`).toBe(false);
      }
    }, 90000);
  });
});
