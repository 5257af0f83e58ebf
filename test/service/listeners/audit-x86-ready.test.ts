// Sign-in at X86 readiness past the single sign-on and the stored token: a single-sign-on record of
// another application is no candidate, and on a host of our own vendor the stored host address binds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, testServices } from '../fixtures/container';
import { setRecordingNeighbours } from '../fixtures/neighbours';
import { recorderOf } from '../fixtures/recorder';
import { AppService } from '../../../service/app/appService';
import { ToolbarService } from '../../../service/toolbar/toolbar';
import { MessageService } from '../../../service/reminders/messageService';
import { resetListenersForTest, setListener } from '../../../service/listeners/sets';
import { MainRoute, type WebArgs } from '../../../common/contracts/mainRoutes';

let holder: StateManager;
/**
 * Read by callAPI at the moment of the call, so a test may assign it any time before it emits
 * X86_READY.
 */
let argv: string[] = [];
let webArgs: WebArgs | undefined;
let storage: ReturnType<typeof memoryStorage>;
let app: AppService;
let toolbar: ToolbarService;
let lines: string[];
const n: Record<string, any> = {};
const rec = (name: string) => recorderOf(n[name])!;
/**
 * An emit gives nothing to await, so this yields twenty event-loop turns for the promise chains
 * behind it to finish. It does not wait for timers of any real length.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  lines = [];
  // Joins the arguments through String, so an Error contributes its message to the line and tests
  // can search for it.
  const line = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  setServiceLogSink({ debug: line, info: line, warn: line, error: line });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  webArgs = undefined;
  argv = [];
  storage = memoryStorage();
  setPageEnv({
    localStorage: storage,
    callAPI: (route) =>
      Promise.resolve(
        route === MainRoute.sysGetArgv ? { argv } : route === MainRoute.getWebArgs ? webArgs : { code: 0 },
      ),
  });
  setRecordingNeighbours(n, ['user', 'activity', 'matting', 'config', 'qrv', 'helpers', 'modal', 'place']);
  app = testServices().resolve(AppService);
  toolbar = testServices().resolve(ToolbarService);
  // Clears earlier registrations first, then attaches to the objects just resolved; otherwise
  // listeners from the preceding test could remain.
  resetListenersForTest();
  setListener({ app, toolbar, message: testServices().resolve(MessageService) });
});

afterEach(() => {
  toolbar.destroy();
  resetDoubles();
  holder.dispose();
  setServiceLogSink(null);
});

describe('X86_READY sign-in', () => {
  it('web-link arguments with no "TarvoLauncher" record fall through to the stored token', async () => {
    webArgs = { classId: '7' };
    // The only record names another application, so ssoLogin must not be called and the stored
    // pt_token is what leads to autoLogin.
    rec('user').answers.getSSOLoginInfo = { data: [{ pt_appid: 'OtherApp', token: 'x' }] };
    storage.setItem('pt_token', 'stored');
    app.emit('X86_READY');
    await settle();
    expect(rec('user').callsOf('ssoLogin')).toEqual([]);
    expect(rec('user').callsOf('autoLogin')).toHaveLength(1);
  });

  // For "tarvo" with an address, waterfall gets the ip alone and the deviceId is dropped. Without
  // an address nothing is bound and an error is logged. Another vendor neither binds nor logs,
  // even though an address is stored.
  it.each([
    // the host's record carries no password: the device service binds the stored address with its own
    ['tarvo', { ip: '127.0.0.9', deviceId: 'host-1' }, [[{ ip: '127.0.0.9' }]], false],
    ['tarvo', { deviceId: 'host-1' }, [], true],
    ['other', { ip: '127.0.0.9', deviceId: 'host-1' }, [], false],
  ])('vendor %s with stored host %j binds %j (error logged: %s)', async (vendor, base, binds, logged) => {
    holder.mergeState({ config: { DEVICE_VENDOR: vendor } } as any);
    rec('device').answers.useDeviceBaseInfo = () => base;
    app.emit('X86_READY');
    await settle();
    // The bind mode is initialised in every row, whether or not a bind follows.
    expect(rec('device').callsOf('initBindMode')).toHaveLength(1);
    expect(rec('device').callsOf('waterfall')).toEqual(binds);
    expect(rec('user').calls).toEqual([]);
    expect(lines.some((l) => l.includes('[X86_READY] no host address'))).toBe(logged);
    expect(lines.join('\n')).not.toContain('host-pw');
  });

  it('started with "--green-screen" signs in nothing', async () => {
    // The flag stands second, after the script path, so it has to be found anywhere in the list.
    // The stored token would otherwise cause a sign-in, as the first test shows.
    argv = ['/opt/main.js', '--green-screen'];
    storage.setItem('pt_token', 'stored');
    app.emit('X86_READY');
    await settle();
    expect(rec('user').calls).toEqual([]);
  });

  it('a failing bind is logged, not thrown', async () => {
    holder.mergeState({ config: { DEVICE_VENDOR: 'tarvo' } } as any);
    rec('device').answers.useDeviceBaseInfo = () => ({ ip: '127.0.0.9' });
    rec('device').answers.waterfall = () => Promise.reject(new Error('host refused'));
    app.emit('X86_READY');
    await settle();
    // Both texts must be on the same line: the step that failed together with the reason given by
    // the rejected waterfall.
    expect(lines.some((l) => l.includes('初始化模式失败') && l.includes('host refused'))).toBe(true);
  });
});
