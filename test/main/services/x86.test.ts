// The X86 plug-in bridge, the SDK server starter and the key hook, against our plug-in stand-in; the
// SDK server itself runs as a real child process (the fake X86 server) for the end-to-end hand-over.
import { fail, ok } from '../../../common/contracts/result';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Tray, X86PluginStandIn } from '../../../platform/index';
import { COMMANDS_KEPT, SERVER_STOP_GRACE_MS } from '../../../platform/x86Plugin';
import { setHostLog } from '../../../platform/hostLog';
import { until, untilPasses } from '../../until';
import {
  SystemServices,
  defaultSystemOptions,
  type SystemServicesOptions,
} from '../../../main/services/index';
import { X86PluginBridge, sdkServerEnvFlag, sdkServerPath } from '../../../main/services/x86Plugin';
import { quietLog } from '../helpers';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

const root = path.resolve(__dirname, '../../..');

function system(plugin: X86PluginStandIn | null, over: Partial<SystemServicesOptions> = {}) {
  const log = quietLog();
  const s = new SystemServices({
    ...defaultSystemOptions(),
    log,
    loadAddon: () => {
      if (!plugin) throw new Error('absent');
      return plugin;
    },
    ...over,
  });
  return { s, log };
}
const cmds = (p: X86PluginStandIn) => p.commands.map((c) => c.cmd);

afterEach(() => {
  vi.useRealTimers();
});

describe('X86 plug-in bridge', () => {
  it('tries the four candidates in order, skipping one that throws or lacks SendJsonMessage', () => {
    const tried: string[] = [];
    const dirs: string[] = [];
    const plugin = new X86PluginStandIn();
    const bridge = new X86PluginBridge({
      log: quietLog(),
      layout: { unpackedResources: '/opt/corvane/resources/app.unpacked', appDir: '/opt/dev/app' },
      loadAddon: (file) => {
        tried.push(file);
        if (tried.length === 1) throw new Error('no such file');
        if (tried.length === 2) return { SetPluginConfig() {} };
        return tried.length === 4 ? plugin : undefined;
      },
      chdir: (d) => void dirs.push(d),
      argv: () => [],
      workEnvironment: () => 'prod',
      isWin32: false,
    });
    expect(bridge.getX86Plugin()).toBe(plugin);
    expect(tried).toEqual([
      '/opt/corvane/resources/app.unpacked/packages/@vrn/X86LumoTeach/bin/X86ElectronPlugin.node',
      '/opt/corvane/resources/app.unpacked/packages/@drul/X86LumoTeachUOS/bin/X86LumoTeachUOS/lib/X86ElectronPlugin.node',
      '/opt/dev/packages/@vrn/X86LumoTeach/bin/X86ElectronPlugin.node',
      '/opt/dev/packages/@drul/X86LumoTeachUOS/bin/X86LumoTeachUOS/lib/X86ElectronPlugin.node',
    ]);
    expect(dirs).toEqual(['/opt/corvane/resources/app.unpacked', '/opt/dev']);
    // Kept once loaded.
    bridge.getX86Plugin();
    expect(tried).toHaveLength(4);
  });

  it.each([
    [['--beta', '--dev-env'], 'dev', '--test-env'],
    [['--alpha'], 'prod', '--test-env'],
    [['--dev-env'], 'dev', '--dev-env'],
    [[], 'test', '--test-env'],
    [[], 'prod', ''],
  ])('argv %j in %s gives the server env %j', (argv, env, flag) => {
    expect(sdkServerEnvFlag(argv, env)).toBe(flag);
  });

  it('starts the server with its relative path and an env text that is never missing', () => {
    const plugin = new X86PluginStandIn();
    const { s } = system(plugin);
    s.bridge.startService();
    expect(plugin.commands).toEqual([
      { cmd: 'start_run_single_process_mutex', params: {} },
      { cmd: 'start_sdkserver', params: { path: sdkServerPath(process.platform === 'win32'), env: '' } },
    ]);
    expect(sdkServerPath(true)).toBe(
      'resources\\app.unpacked\\packages\\@vrn\\X86LumoTeach\\bin\\X86SDKServer.exe',
    );
    expect(sdkServerPath(false)).toBe(
      'resources/app.unpacked/packages/@drul/X86LumoTeachUOS/bin/X86LumoTeachUOS/X86SDKServer',
    );
  });

  it('answers null without a plug-in, on a throwing command and on a reply that is not JSON', () => {
    const none = system(null);
    expect(none.s.bridge.requestX86Plugin('get_sdkserver_ports')).toBeNull();
    expect(none.s.bridge.getServicePort()).toBeNull();
    expect(none.log.lines.some((l) => l[0] === 'x86ElectronPlugin is null')).toBe(true);

    const plugin = new X86PluginStandIn();
    const { s, log } = system(plugin);
    expect(s.bridge.requestX86Plugin('rm_rf')).toBeNull();
    vi.spyOn(plugin, 'SendJsonMessage').mockReturnValueOnce('<html>');
    expect(s.bridge.requestX86Plugin('start_get_keys_message')).toBeNull();
    expect(log.lines.filter((l) => l[0] === 'run x86 cmd fail')).toHaveLength(2);
    // A well-formed request: type, a fresh 32-character trace id, the command and its params.
    const sent = vi.spyOn(plugin, 'SendJsonMessage');
    s.bridge.requestX86Plugin('app_update_lock');
    const request = JSON.parse(sent.mock.calls.at(-1)![0]);
    expect(request).toMatchObject({ type: 'request', cmd: 'app_update_lock', params: {} });
    expect(request.traceId).toMatch(/^[0-9A-Za-z]{32}$/);
  });

  it('switches and restores the audio device once in each direction; the update lock follows the reply', () => {
    const plugin = new X86PluginStandIn();
    const { s } = system(plugin);
    const b = s.bridge;
    expect(b.setAudioDeviceRestore()).toEqual({ code: -1, message: 'already restored', data: {} });
    expect(plugin.commands).toEqual([]);
    expect(b.setAudioDeviceChange()).toEqual({ code: 0, data: { switched: true } });
    expect(b.setAudioDeviceChange()).toEqual({ code: -1, message: 'already changed', data: {} });
    expect(b.setAudioDeviceRestore()).toMatchObject({ code: 0 });
    expect(b.setAudioDeviceChange()).toMatchObject({ code: 0 });
    expect(cmds(plugin)).toEqual([
      'audio_device_check_change',
      'audio_device_check_restore',
      'audio_device_check_change',
    ]);
    // A failed switch leaves the flag as it was.
    vi.spyOn(plugin, 'SendJsonMessage').mockReturnValueOnce('{"code":5}');
    expect(b.setAudioDeviceRestore()).toEqual({ code: -1, data: {} });
    expect(b.isAudioSwitched).toBe(true);

    expect(b.setOTALock(true)).toBe(true);
    plugin.refuseUpdateLock = true;
    expect(b.setOTALock(true)).toBe(false);
    expect(system(null).s.bridge.setOTALock(true)).toBe(false);
  });
});

describe('X86 server starter', () => {
  it('resends the hand-over every 2000 ms with one resend pending, until code 0', async () => {
    vi.useFakeTimers();
    const plugin = new X86PluginStandIn({ fixedPort: 4321 });
    const calls: unknown[] = [];
    let answerAt = 4;
    const { s } = system(plugin, {
      callService: (route, data) => {
        calls.push([route, data]);
        return Promise.resolve(calls.length >= answerAt ? ok({ code: 0 }) : fail(-3, 'no answer'));
      },
    });
    s.x86Starter.start();
    expect(cmds(plugin)).toEqual([
      'start_run_single_process_mutex',
      'start_sdkserver',
      'start_get_keys_message',
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      [ServiceRoute.rtcsdkServerReady, { port: 4321, wsServer: 'ws://127.0.0.1:4321' }],
    ]);
    for (let n = 2; n <= 4; n++) {
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls).toHaveLength(n);
    }
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toHaveLength(4);

    // A second start does not start a second server, but installs the key hook again.
    s.x86Starter.start();
    expect(cmds(plugin).filter((c) => c === 'start_sdkserver')).toHaveLength(1);
    expect(cmds(plugin).filter((c) => c === 'start_get_keys_message')).toHaveLength(2);

    // The disconnect callback re-arms the poll: the port the server now reports is handed over.
    answerAt = 0;
    (plugin as unknown as { serverPort: number }).serverPort = 5555;
    s.x86Starter.serviceDisconnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.at(-1)).toEqual([
      ServiceRoute.rtcsdkServerReady,
      { port: 5555, wsServer: 'ws://127.0.0.1:5555' },
    ]);
  });

  it.each(['a restarted server (its X86 app disconnected)', 'a stop and a start'] as const)(
    "the late yes of an older port's hand-over ends nothing of the newer one: %s",
    async (how) => {
      vi.useFakeTimers();
      const plugin = new X86PluginStandIn({ fixedPort: 4321 });
      const calls: Array<{ port: number; answer(code: number): void }> = [];
      const { s } = system(plugin, {
        callService: (_route, data) =>
          new Promise((resolve) =>
            calls.push({
              port: (data as { port: number }).port,
              answer: (code) => resolve(code === 0 ? ok({ code }) : fail(code, 'x')),
            }),
          ),
      });
      s.x86Starter.start();
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.map((c) => c.port)).toEqual([4321]);
      (plugin as unknown as { serverPort: number }).serverPort = 5555;
      if (how === 'a stop and a start') {
        s.x86Starter.stop();
        s.x86Starter.start();
      } else s.x86Starter.serviceDisconnect();
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.map((c) => c.port)).toEqual([4321, 5555]);
      // the new port's first hand-over is refused; then the old one's yes comes
      calls[1].answer(-1);
      calls[0].answer(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.map((c) => c.port)).toEqual([4321, 5555, 5555]);
      calls[2].answer(0);
      await vi.advanceTimersByTimeAsync(10000);
      expect(calls).toHaveLength(3);
      s.x86Starter.stop();
    },
  );

  it('the quit restores a switched audio device before the server stops; no hand-over after it', async () => {
    vi.useFakeTimers();
    const plugin = new X86PluginStandIn();
    const calls: unknown[] = [];
    const { s } = system(plugin, { callService: (r) => (calls.push(r), new Promise(() => {})) });
    s.x86Starter.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(cmds(plugin).filter((c) => c === 'get_sdkserver_ports')).toHaveLength(2);
    s.bridge.setAudioDeviceChange();
    (plugin as unknown as { serverPort: number }).serverPort = 7000;
    s.closeService();
    expect(cmds(plugin).slice(-2)).toEqual(['audio_device_check_restore', 'stop_sdkserver']);
    (plugin as unknown as { serverPort: number }).serverPort = 7000;
    const polls = () => cmds(plugin).filter((c) => c === 'get_sdkserver_ports').length;
    const polled = polls();
    s.x86Starter.serviceDisconnect();
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toEqual([]);
    // the stop ends the port's poll too: nothing is asked of the plug-in after it
    expect(polls()).toBe(polled);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the real SDK server process and hands its port over', async () => {
    const plugin = new X86PluginStandIn({
      serverCommand: [process.execPath, '--import', 'tsx', path.join(root, 'test/fakes/x86/cli.ts')],
    });
    let handed: { port: number; wsServer: string } | undefined;
    const { s } = system(plugin, {
      workEnvironment: () => 'test',
      callService: (_r, data) => {
        handed = data as typeof handed;
        return Promise.resolve(ok({ code: 0 }));
      },
    });
    try {
      s.x86Starter.start();
      await vi.waitFor(() => expect(handed).toBeDefined(), { timeout: 20000, interval: 100 });
      const ws = new WebSocket(handed!.wsServer);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.close();
      expect(plugin.commands.find((c) => c.cmd === 'start_sdkserver')?.params).toMatchObject({
        env: '--test-env',
      });
    } finally {
      s.closeService();
      await plugin.serverExited();
    }
  });
});

describe('the SDK server stand-in', () => {
  it('takes its port from an output line within the bound and drops a longer line as it comes', async () => {
    // a listening line padded past the bound (port 1111), later one within it (port 2222)
    const script = `
      process.stdout.write(JSON.stringify({ event: 'listening', port: 1111, pad: 'x'.repeat(100000) }) + '\\n');
      setTimeout(() => process.stdout.write(JSON.stringify({ event: 'listening', port: 2222 }) + '\\n'), 300);
      setTimeout(() => {}, 10000);`;
    const plugin = new X86PluginStandIn({ serverCommand: [process.execPath, '-e', script] });
    const ask = (cmd: string, params: unknown = {}) =>
      JSON.parse(plugin.SendJsonMessage(JSON.stringify({ type: 'request', traceId: 't', cmd, params })));
    expect(ask('start_sdkserver', { path: 'x', env: '' }).code).toBe(0);
    const seen = new Set<unknown>();
    try {
      const until = Date.now() + 5000;
      while (!seen.has(2222) && Date.now() < until) {
        seen.add(ask('get_sdkserver_ports').data.result?.interact);
        await new Promise((r) => setTimeout(r, 5));
      }
      expect([...seen].filter((p) => p !== undefined)).toEqual([2222]);
    } finally {
      ask('stop_sdkserver');
      await plugin.serverExited();
    }
  });
  it('a stopped server that does not end is killed, and the wait for its exit lasts until then', async () => {
    const script = `
      process.on('SIGTERM', () => {});
      process.stdout.write(JSON.stringify({ event: 'listening', port: 3333 }) + '\\n');
      setInterval(() => {}, 1000);`;
    const plugin = new X86PluginStandIn({ serverCommand: [process.execPath, '-e', script] });
    const ask = (cmd: string, params: unknown = {}) =>
      JSON.parse(plugin.SendJsonMessage(JSON.stringify({ type: 'request', traceId: 't', cmd, params })));
    ask('start_sdkserver', { path: 'x', env: '' });
    await until(() => ask('get_sdkserver_ports').code === 0, { what: 'the server listening' });
    ask('stop_sdkserver');
    let exited = false;
    const exit = plugin.serverExited().then(() => (exited = true));
    await new Promise((r) => setTimeout(r, 500));
    expect(exited).toBe(false);
    await exit;
  }, 15000);
});

describe('the SDK server stand-in stopped', () => {
  it.each([
    ['ends on its SIGTERM', ''],
    ['ignores SIGTERM', "process.on('SIGTERM', () => {});"],
  ])('ends a server that %s', async (_name, onTerm) => {
    const script = `${onTerm} console.log(JSON.stringify({ event: 'listening', port: 3333 })); setInterval(() => {}, 1000);`;
    const plugin = new X86PluginStandIn({ serverCommand: [process.execPath, '-e', script] });
    const ask = (cmd: string, params: unknown = {}) =>
      JSON.parse(plugin.SendJsonMessage(JSON.stringify({ type: 'request', traceId: 't', cmd, params })));
    expect(ask('start_sdkserver', { path: 'x', env: '' }).code).toBe(0);
    await until(() => ask('get_sdkserver_ports').data.result?.interact === 3333, {
      what: 'the server listening',
    });
    let exited = false;
    const exit = plugin.serverExited().then(() => (exited = true));
    ask('stop_sdkserver');
    await until(() => exited, { what: 'the server ended', timeoutMs: SERVER_STOP_GRACE_MS + 10_000 });
    await exit;
  });
});

describe("the SDK server's error output", () => {
  it('goes to the shell log a bounded line at a time, a line past the bound dropped as it comes', async () => {
    const heard: unknown[][] = [];
    const put = (...v: unknown[]) => void heard.push(v);
    setHostLog({ debug: put, info: put, warn: put, error: put });
    const script = `
      process.stderr.write('engine failed: password=pw-SECRET-9\\n' + 'y'.repeat(100000) + '\\nlast words\\n');
      process.stdout.write(JSON.stringify({ event: 'listening', port: 3333 }) + '\\n');
      setTimeout(() => {}, 10000);`;
    const plugin = new X86PluginStandIn({ serverCommand: [process.execPath, '-e', script] });
    const ask = (cmd: string, params: unknown = {}) =>
      JSON.parse(plugin.SendJsonMessage(JSON.stringify({ type: 'request', traceId: 't', cmd, params })));
    try {
      expect(ask('start_sdkserver', { path: 'x', env: '' }).code).toBe(0);
      await untilPasses(() =>
        expect(heard).toEqual([
          ['[x86 sdk server]', 'engine failed: password=pw-SECRET-9'],
          ['[x86 sdk server]', 'last words'],
        ]),
      );
    } finally {
      setHostLog(null);
      ask('stop_sdkserver');
      await plugin.serverExited();
    }
  });
});

describe('what the stand-ins keep of a long run', () => {
  it('the plug-in stand-in and the tray keep only their latest commands and balloons', () => {
    const plugin = new X86PluginStandIn();
    for (let n = 0; n < COMMANDS_KEPT + 100; n++)
      plugin.SendJsonMessage(
        JSON.stringify({ type: 'request', traceId: `t${n}`, cmd: 'get_sdkserver_ports', params: { n } }),
      );
    expect(plugin.commands).toHaveLength(COMMANDS_KEPT);
    expect(plugin.commands.at(-1)!.params).toEqual({ n: COMMANDS_KEPT + 99 });
    const tray = new Tray('icon');
    for (let n = 0; n < 1000; n++) tray.displayBalloon({ title: `b${n}` });
    expect(tray.balloons.length).toBeLessThan(1000);
    expect(tray.balloons.at(-1)).toEqual({ title: 'b999' });
    tray.destroy();
  });
});

describe('key hook', () => {
  type Press = [at: number, keys: (number | string)[]];
  const E = (at: number, to: 'sync' | 'service', event: string) => ({ at, to, event });
  it.each<[string, Press[], ReturnType<typeof E>[]]>([
    ['Enter once', [[0, [13]]], [E(300, 'service', 'TOGGLE_RECORD')]],
    [
      'Enter twice within 300 ms',
      [
        [0, [13]],
        [200, ['13']],
      ],
      [E(200, 'service', 'END_RECORD')],
    ],
    [
      'Enter twice 300 ms apart',
      [
        [0, [13]],
        [300, [13]],
      ],
      [E(300, 'service', 'TOGGLE_RECORD'), E(600, 'service', 'TOGGLE_RECORD')],
    ],
    [
      'Page Down twice within 300 ms',
      [
        [0, [34]],
        [100, [34]],
      ],
      [],
    ],
    [
      'Page Down then Right arrow',
      [
        [0, [34]],
        [100, [39]],
      ],
      [E(100, 'sync', 'NEXT_PAGE'), E(100, 'sync', 'NEXT_PAGE')],
    ],
    [
      'Tab, Page Up, Left, Up',
      [
        [0, [9]],
        [400, [33]],
        [800, ['37']],
        [1200, [38]],
      ],
      [
        E(300, 'service', 'TOGGLE_PORTRAIT'),
        E(700, 'sync', 'PREVIOUS_PAGE'),
        E(1100, 'sync', 'PREVIOUS_PAGE'),
        E(1500, 'sync', 'PREVIOUS_PAGE'),
      ],
    ],
    ['Down arrow', [[0, [40]]], [E(300, 'sync', 'NEXT_PAGE')]],
    [
      'an empty report, then Enter: one press of Enter, not a double one',
      [
        [0, []],
        [100, [13]],
      ],
      [E(400, 'service', 'TOGGLE_RECORD')],
    ],
    ['two keys together', [[0, [17, 13]]], []],
    [
      'Enter, then Enter with another key: no double press binding',
      [
        [0, [13]],
        [50, [13, 17]],
      ],
      [],
    ],
    [
      'two keys, then one of them: both presses go at once',
      [
        [0, [13, 17]],
        [50, [13]],
      ],
      [E(50, 'service', 'TOGGLE_RECORD')],
    ],
  ])('%s', async (_name, presses, expected) => {
    vi.useFakeTimers();
    const plugin = new X86PluginStandIn();
    const got: { at: number; to: string; event: string }[] = [];
    const t0 = Date.now();
    const { s } = system(plugin, {
      notifySyncWindow: (c, ...[d]) => {
        expect(c).toBe('/notify/nuboShortcutKeyEvent');
        got.push({ at: Date.now() - t0, to: 'sync', event: (d as { event: string }).event });
      },
      notifyBusinessService: (c, ...[d]) => {
        expect(c).toBe('/notify/professionalRecordKeyEvent');
        got.push({ at: Date.now() - t0, to: 'service', event: (d as { event: string }).event });
      },
    });
    s.keyHook.catchKeyBoardEvent();
    let now = 0;
    for (const [at, keys] of presses) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      plugin.report(JSON.stringify({ code: 80001, data: keys.map((key) => ({ key })) }));
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toEqual(expected);
  });

  it('ignores other reports, text that is not JSON and malformed key data', async () => {
    vi.useFakeTimers();
    const plugin = new X86PluginStandIn();
    const got: unknown[] = [];
    const { s, log } = system(plugin, { notifyBusinessService: (_c, ...[d]) => void got.push(d) });
    s.keyHook.catchKeyBoardEvent();
    for (const text of [
      'not json',
      '{"code":80002,"data":[{"key":13}]}',
      '{"code":80001,"data":{"key":13}}',
      '{"code":80001,"data":[null]}',
    ])
      plugin.report(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([]);
    expect(log.lines.filter((l) => l[0] === 'get plugin message error')).toHaveLength(2);
    // The quit removes the callback: no key reaches anybody afterwards.
    s.bridge.destroyX86PluginReport();
    expect(plugin.hasReportCallback).toBe(false);
  });
});
