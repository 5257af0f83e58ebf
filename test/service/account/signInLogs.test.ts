// Signs in with a password and a session token of awkward characters and reads every log file the
// production loggers wrote: neither may show up, whatever path its line took.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createWindowLogger, type BridgeEnv } from '../../../bridge/core';
import { LIVE_LOGGER_ROUTE, type WindowLogLine } from '../../../common/ipc/types';
import { LINUX_PLATFORM_CONFIG } from '../../../main/configuration';
import { buildLogConfig, setupLoggers, type Loggers } from '../../../main/logger';
import { setServiceLogSink } from '../../../service/core/logger';
import { md5Hex, UserService } from '../../../service/account/userService';
import { DEMO_TEACHER } from '../../fakes/platform/demo';
import { startHarness, settle, type Harness } from '../http/helpers';
import { platform } from '../fixtures/core';

/**
 * The double quote, backslash, space, ampersand and apostrophe make the password look different in
 * plain text, JSON and URL encoding, and each of them is a place where a masking pattern could
 * stop too early.
 */
const PASSWORD = `a "b&c\\d' e`;
const b64 = (n: number) => crypto.randomBytes(n).toString('base64url');
// A signed session token: three segments, dots between, "-" and "_" inside.
const TOKEN = `eyJhbGciOiJIUzI1NiJ9.${b64(24)}-_x.${b64(32)}_-y`;

let dir: string;
let h: Harness;
let loggers: Loggers;
let windowLog: ReturnType<typeof createWindowLogger>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-signin-logs-'));
  h = await startHarness({ userDataPath: dir });
  loggers = setupLoggers({
    logConfig: buildLogConfig({
      appDataPath: dir,
      platformConfig: LINUX_PLATFORM_CONFIG,
      crashDumpPath: dir,
      execPath: process.execPath,
      argv: [],
      workEnvironment: 'prod',
      isFullEncrypt: false,
    }),
    isProductEnv: true,
  });
  // The business service's lines take the window logger to the main process's "live" file.
  const env = {
    ipc: {
      // Takes the place of the real IPC: lines sent on the live route go straight to the live log,
      // by the method their type names. Messages on other routes are dropped.
      send: (route: string, msg: { lines: WindowLogLine[] }) => {
        if (route === LIVE_LOGGER_ROUTE) for (const l of msg.lines) loggers.liveLog[l.type](...l.param);
      },
    },
  } as unknown as BridgeEnv;
  windowLog = createWindowLogger(env, LIVE_LOGGER_ROUTE);
  setServiceLogSink(windowLog);
  // The platform is given the digest because that is what the client sends in place of the
  // password.
  h.platform.passwords.set(DEMO_TEACHER.phone, md5Hex(PASSWORD));
  // Makes the sign-in return the known token, so the files can be searched for it, and registers
  // it so that the platform accepts it afterwards.
  h.platform.issueToken = (phone: string) => {
    h.platform.tokens.set(TOKEN, phone);
    return TOKEN;
  };
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

it('leaves neither the password nor the session token in any log file', async () => {
  const svc = new UserService({
    device: { disconnect: vi.fn(), initDeviceStatus: vi.fn() },
    qrv: { logout: vi.fn() },
    modal: { setModalState: vi.fn(), removeModalState: vi.fn() },
    state: () => h.holder,
    platform,
    sleep: () => Promise.resolve(),
  });
  // The same object is both sent and logged, so the plain password really does reach the logger.
  const form = { username: DEMO_TEACHER.phone, password: PASSWORD };
  // what the window's call logger writes around the call, and the main process's own line
  windowLog.info('[/service/userService/formLogin] called in Renderer', form);
  const answer = (await svc.formLogin(form, true)) as { data: { token: string } };
  expect(answer.data.token).toBe(TOKEN);
  windowLog.info('[/service/userService/formLogin] returned from main', answer);
  loggers.log.info('[set/loginInfo]', { userInfo: answer.data, text: JSON.stringify(answer) });
  loggers.log.info(
    `cookie x-auth-token=${TOKEN}; y-qpgk-twx=1 token: '${TOKEN}' password=${encodeURIComponent(PASSWORD)}`,
  );
  await svc.autoLogin();
  await settle(30);
  // The pause lets late lines arrive, and the shutdown is awaited before the files are read, so
  // the search does not run on half-written logs.
  await loggers.shutdown();

  const files = fs.readdirSync(loggers.logConfig.logPath);
  // Without this and the two positive checks below, an empty log would pass the whole test. The
  // masked form keeps eight characters: a token starting "eyJhbGciOi" is written as
  // "eyJhbGci********".
  expect(files.length).toBeGreaterThan(0);
  const text = files.map((f) => fs.readFileSync(path.join(loggers.logConfig.logPath, f), 'utf8')).join('\n');
  expect(text).toContain(`${TOKEN.slice(0, 8)}********`);
  expect(text).toContain('[/service/userService/formLogin] returned from main');
  // The segments after the first are also looked for on their own, to catch a mask that ends at a
  // dot. The digest counts as a secret too, since it is what signs the user in.
  for (const secret of [
    TOKEN.slice(8),
    ...TOKEN.split('.').slice(1),
    md5Hex(PASSWORD),
    encodeURIComponent(PASSWORD),
  ]) {
    expect(text).not.toContain(secret);
  }
  // Slicing off the outer quotes leaves the escaped form as it would stand inside a longer JSON
  // line. The two short pieces catch a mask that stopped at the quote or the backslash and left
  // the rest.
  for (const piece of [PASSWORD, JSON.stringify(PASSWORD).slice(1, -1), 'b&c', "d' e"]) {
    expect(text).not.toContain(piece);
  }
});
