/*
 * Exercises the platform layer's app, screen, shell and BrowserWindow objects with windows hosted
 * in-process. These objects are shared by the whole file, so app is reset before each test, and
 * windows and quit listeners are cleared after it. The lock tests use real sockets and separate
 * processes, each in a temporary folder of its own. Tests that change environment variables or the
 * relaunch fields put them back in a finally block, since later tests read the same ones.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, screen, setDefaultWindowHost, shell } from '../../platform/index';
import { linkWay } from '../../platform/shell';
import { INSTANCE_CONNECTION_LIMIT } from '../../platform/app';

const fixtures = path.join(__dirname, 'fixtures');
const dirs: string[] = [];
/**
 * Every folder made here is remembered and removed after the last test.
 */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-app-'));
  dirs.push(d);
  return d;
}

/**
 * Runs the fixture as a process of its own through the tsx loader and resolves with its trimmed
 * output, such as "lock true". A launch that exits with an error rejects.
 */
function launch(userData: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(fixtures, 'instance.ts'), userData, ...args],
      (err, out) => (err ? reject(err) : resolve(out.trim())),
    );
  });
}

beforeEach(() => {
  app.resetForTests();
  setDefaultWindowHost('in-process');
});
// Windows are destroyed first, while a test's listeners are still attached; the listeners go next,
// so they do not hear the quits of later tests.
afterEach(() => {
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
  app.removeAllListeners('before-quit');
  app.removeAllListeners('will-quit');
  app.removeAllListeners('window-all-closed');
  app.removeAllListeners('second-instance');
});
afterAll(() => {
  app.resetForTests();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('single-instance lock', () => {
  it('refuses a second launch and hands its arguments to the first as "second-instance"', async () => {
    const userData = tmp();
    app.setPath('userData', userData);
    expect(app.requestSingleInstanceLock()).toBe(true);
    // The listener is in place before the second process starts, so its message cannot be missed.
    const seen = new Promise<any[]>((r) =>
      app.once('second-instance', (_e, argv, cwd, extra) => r([argv, cwd, extra])),
    );
    expect(await launch(userData, '--', 'corvane://open?roomId=1')).toBe('lock false');
    const [argv, cwd, extra] = await seen;
    // Only the tail is compared, since the arguments start with the executable and loader flags,
    // which vary.
    expect(argv.slice(-2)).toEqual(['--', 'corvane://open?roomId=1']);
    expect(cwd).toBe(process.cwd());
    // This object is not passed by the test: it comes over from the launched process.
    expect(extra).toEqual({ from: 'second' });
    app.releaseSingleInstanceLock();
    // Releasing the lock must also remove the socket file, or the next start would find a stale
    // one.
    expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
  });

  it('serves a bounded number of connections at once: a flood of idle ones does not pile up', async () => {
    const userData = tmp();
    app.setPath('userData', userData);
    expect(app.requestSingleInstanceLock()).toBe(true);
    const sock = path.join(userData, 'instance.sock');
    const flood = Array.from({ length: 40 }, () => net.connect(sock));
    const closedByServer = await Promise.all(
      flood.map(
        (c) =>
          new Promise<boolean>((resolve) => {
            // A refused connection may be reset, and a socket error with no listener would be
            // thrown and end the test run.
            c.on('error', () => {});
            c.on('close', () => resolve(true));
            // A connection still open after one second counts as being served.
            setTimeout(() => resolve(false), 1000);
          }),
      ),
    );
    // Of the 40 connections at least 40 less the limit must have been closed by the server.
    expect(closedByServer.filter((closed) => !closed).length).toBeLessThanOrEqual(INSTANCE_CONNECTION_LIMIT);
    flood.forEach((c) => c.destroy());
    app.releaseSingleInstanceLock();
  });

  it('closes a connection that drips its launch when its deadline has passed', async () => {
    const userData = tmp();
    app.setPath('userData', userData);
    // Just these two timer functions are faked, and before the lock is taken, so that deadlines
    // set by the server follow the fake clock. Date and setImmediate stay real, because the socket
    // traffic needs real turns of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Gives the event loop real turns for up to the given milliseconds, or until the condition
    // holds.
    const turns = async (ms: number, until = () => false) => {
      const end = Date.now() + ms;
      while (Date.now() < end && !until()) await new Promise((r) => setImmediate(r));
    };
    try {
      expect(app.requestSingleInstanceLock()).toBe(true);
      const c = net.connect(path.join(userData, 'instance.sock'));
      let closed = false;
      c.on('error', () => {});
      c.on('close', () => (closed = true));
      await new Promise((r) => c.once('connect', r));
      // One byte goes out per fake second, six in all, with 50 real milliseconds for it to arrive.
      // A deadline restarted by each byte would see no more than a second of silence and would not
      // close; one counted from the connection does.
      for (let i = 0; i < 6; i++) {
        c.write('{');
        await turns(50);
        vi.advanceTimersByTime(1000);
      }
      await turns(1000, () => closed);
      expect(closed).toBe(true);
      c.destroy();
    } finally {
      // The real timers return before the lock is released, so the clean-up does not depend on a
      // clock that no longer moves.
      vi.useRealTimers();
      app.releaseSingleInstanceLock();
    }
  });

  it('takes over a stale socket and lock left by an instance that died', async () => {
    const userData = tmp();
    const sock = path.join(userData, 'instance.sock');
    // a process that listens on the socket and is killed leaves the socket file behind
    const r = spawnSync(process.execPath, [
      '-e',
      `const s = require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'));`,
    ]);
    // A process ended by SIGKILL gets no chance to clean up, which is what leaves the socket file
    // checked next.
    expect(r.signal).toBe('SIGKILL');
    expect(fs.existsSync(sock)).toBe(true);
    fs.writeFileSync(path.join(userData, 'instance.lock'), '999999999');
    // The new process must get past both leftovers, the socket nobody answers and the lock file.
    expect(await launch(userData)).toBe('lock true');
  });
});

describe('app', () => {
  it('runs before-quit (preventable), closes the windows, will-quit, then exits with 0', () => {
    const order: string[] = [];
    let prevent = true;
    app.on('before-quit', (e) => {
      order.push('before-quit');
      if (prevent) e.preventDefault();
    });
    app.on('will-quit', () => order.push('will-quit'));
    const w = new BrowserWindow({ show: false });
    w.on('closed', () => order.push('closed'));
    app.quit();
    expect(order).toEqual(['before-quit']);
    expect(app.exitCode).toBeNull();
    // The first quit was stopped at before-quit: the window stayed open and no exit code was set.
    // The second runs the whole sequence, before-quit again included, and the window closes before
    // will-quit.
    prevent = false;
    app.quit();
    expect(order).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
    expect(app.exitCode).toBe(0);
  });

  it('emits window-all-closed instead of quitting when someone listens', () => {
    let all = 0;
    app.on('window-all-closed', () => all++);
    // Closing the last window with a listener attached leaves the decision to the listener, so no
    // exit code appears.
    new BrowserWindow({ show: false }).close();
    expect(all).toBe(1);
    expect(app.exitCode).toBeNull();
  });

  it("under the launcher a relaunch is handed on: the exit leaves the last request's arguments sealed, for the launcher alone", async () => {
    const { makeRelaunchHandOff, takeRelaunchHandOff } = await import('../../scripts/relaunchHandOff.mjs');
    const handOff = makeRelaunchHandOff();
    const codes: number[] = [];
    const link = 'corvane://open?roomNumber=12&ticket=ST-secret-ticket';
    // Each exit needs a fresh app. The reset comes first and the hand-off file and key are set
    // after it; the exit handler collects the code instead of ending the test process.
    const setUp = () => {
      app.resetForTests();
      app.relaunchFile = handOff.file;
      app.relaunchKey = handOff.key;
      app.setExitHandler((code) => codes.push(code));
    };
    try {
      setUp();
      app.exit(0);
      expect(fs.existsSync(handOff.file)).toBe(false); // no relaunch asked: nothing handed on
      setUp();
      app.relaunch({ args: ['main.js', '--green-screen'] });
      app.relaunch({ args: ['main.js', '--dev-env', '--', link] });
      app.exit(0);
      // the folder and the file are the user's only, and the link is nowhere in the clear
      expect(fs.statSync(handOff.dir).mode & 0o777).toBe(0o700);
      // The mask drops the file-type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(fs.statSync(handOff.file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(handOff.file, 'utf8')).not.toMatch(/ticket|roomNumber|dev-env/);
      // another key does not open it; the launcher's does, once, and the file is gone after
      expect(takeRelaunchHandOff(handOff.file, Buffer.alloc(32, 7))).toBeNull();
      // A failed opening uses the file up as well, so a new relaunch has to be written below
      // before the right key can be tried.
      expect(fs.existsSync(handOff.file)).toBe(false);
      setUp();
      app.relaunch({ args: ['main.js', '--dev-env', '--', link] });
      app.exit(0);
      expect(takeRelaunchHandOff(handOff.file, handOff.key)).toEqual(['main.js', '--dev-env', '--', link]);
      expect(fs.existsSync(handOff.file)).toBe(false);
      // One code per exit: without a relaunch, with the one opened by a wrong key, and with the
      // one opened by the right key.
      expect(codes).toEqual([0, 0, 0]);
    } finally {
      app.relaunchFile = '';
      app.relaunchKey = null;
      handOff.remove();
    }
  });

  it('a relaunch is not handed on in the clear: without a key, or through a name already there, nothing is written', async () => {
    const { makeRelaunchHandOff } = await import('../../scripts/relaunchHandOff.mjs');
    const handOff = makeRelaunchHandOff();
    const elsewhere = path.join(handOff.dir, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'kept');
    try {
      // Three starting points: no key and no file, a key but a symbolic link in the file's place,
      // and a key but an ordinary file already there. In none of them may the exit write anything.
      for (const [key, prepare] of [
        [null, () => {}],
        [handOff.key, () => fs.symlinkSync(elsewhere, handOff.file)],
        [handOff.key, () => fs.writeFileSync(handOff.file, '{"args":["planted.js"]}')],
      ] as const) {
        // Removing a symbolic link leaves its target alone, so the file elsewhere survives from
        // one round to the next.
        fs.rmSync(handOff.file, { force: true });
        prepare();
        // Null stands for no file. For the link this reads through to the target, so the expected
        // content is "kept".
        const before = fs.existsSync(handOff.file) ? fs.readFileSync(handOff.file, 'utf8') : null;
        app.resetForTests();
        app.relaunchFile = handOff.file;
        app.relaunchKey = key;
        app.setExitHandler(() => {});
        app.relaunch({ args: ['main.js', '--', 'corvane://open?ticket=ST-secret'] });
        app.exit(0);
        expect(fs.existsSync(handOff.file) ? fs.readFileSync(handOff.file, 'utf8') : null).toBe(before);
        // Checked apart from the hand-off path, since a write through the link would land here.
        expect(fs.readFileSync(elsewhere, 'utf8')).toBe('kept');
      }
    } finally {
      app.relaunchFile = '';
      app.relaunchKey = null;
      handOff.remove();
    }
  });

  it('records relaunches, switches, the user-model id, and keeps paths under settable roots', () => {
    app.relaunch({ args: ['main.js', '--scale=2'] });
    // No executable was named in the request, so the current one is filled in.
    expect(app.relaunchRequests).toEqual([{ args: ['main.js', '--scale=2'], execPath: process.execPath }]);
    app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
    app.commandLine.appendSwitch('disable-gpu');
    expect(app.commandLine.hasSwitch('disable-gpu')).toBe(true);
    expect(app.commandLine.getSwitchValue('autoplay-policy')).toBe('no-user-gesture-required');
    // A switch that was not set reads as an empty string, not undefined.
    expect(app.commandLine.getSwitchValue('missing')).toBe('');
    app.setAppUserModelId('Velmora');
    expect(app.appUserModelId).toBe('Velmora');

    const root = tmp();
    // Set after app was reset, yet taken up by the next getPath, with the logs folder following
    // it. The later setPath wins over the variable, which is still set, and the crash folder moves
    // along with the new path.
    process.env.CORVANE_USER_DATA = root;
    try {
      expect(app.getPath('userData')).toBe(root);
      expect(app.getPath('logs')).toBe(path.join(root, 'logs'));
      app.setPath('userData', path.join(root, 'moved'));
      expect(app.getPath('crashDumps')).toBe(path.join(root, 'moved', 'Crashpad'));
    } finally {
      delete process.env.CORVANE_USER_DATA;
    }
    // a relative root would be the directory the client was started from: it is ignored
    const saved = { ...process.env };
    Object.assign(process.env, {
      CORVANE_APP_DATA: 'data',
      XDG_CONFIG_HOME: 'config',
      CORVANE_USER_DATA: 'user',
    });
    try {
      // Both variables that could supply this folder are relative, so the answer falls through to
      // .config in the home folder.
      expect(app.getPath('appData')).toBe(path.join(os.homedir(), '.config'));
      expect(path.isAbsolute(app.getPath('userData'))).toBe(true);
    } finally {
      // A variable that was unset before has to be deleted: assigning undefined to an entry of
      // process.env stores the text "undefined".
      for (const k of ['CORVANE_APP_DATA', 'XDG_CONFIG_HOME', 'CORVANE_USER_DATA'])
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
    }
    expect(() => app.getPath('nope' as never)).toThrow();
  });
});

describe('screen and shell', () => {
  it('keeps a configurable display list with added and removed events', () => {
    screen.setDisplays([{ width: 1920, height: 1080, scaleFactor: 1.5 }]);
    const events: string[] = [];
    screen.on('display-added', (_e, d) => events.push(`added ${d.bounds.x}`));
    screen.on('display-removed', (_e, d) => events.push(`removed ${d.bounds.x}`));
    const second = screen.addDisplay({ x: 1920, y: 0, width: 1280, height: 720 });
    expect(screen.getAllDisplays()).toHaveLength(2);
    expect(screen.getPrimaryDisplay().scaleFactor).toBe(1.5);
    // The point lies outside both displays. The second covers x 1920 up to 3200 and is the nearer
    // one.
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 10 }).id).toBe(second.id);
    expect(screen.getDisplayNearestPoint({ x: 10, y: 10 }).id).not.toBe(second.id);
    expect(screen.removeDisplay(second.id)).toBe(true);
    // The primary display cannot be removed: the call answers false, and the event list below
    // shows no second removal.
    expect(screen.removeDisplay(screen.getPrimaryDisplay().id)).toBe(false);
    expect(events).toEqual(['added 1920', 'removed 1920']);
    screen.removeAllListeners();
  });

  it('opens only http and https links, without a shell', async () => {
    await shell.openExternal('https://example.com/a?b=1');
    await shell.openExternal('http://example.com');
    for (const bad of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'smb://host/share',
      'not a url',
      '"; rm -rf / #',
    ]) {
      await expect(shell.openExternal(bad)).rejects.toThrow();
    }
    // The record holds the parsed form, so the second address has gained its trailing slash. The
    // rejected ones left no entry.
    expect(shell.opened.map((o) => o.url)).toEqual(['https://example.com/a?b=1', 'http://example.com/']);
  });

  // The variable decides first: "1" opens with the system even without a display, and "0" records
  // even with a display and a link window. Unset, an X or Wayland display means the system, then a
  // link window is used if there is one, and otherwise the link is just recorded.
  it.each([
    ['CORVANE_OPEN_EXTERNAL=1', { CORVANE_OPEN_EXTERNAL: '1' }, true, 'system'],
    ['CORVANE_OPEN_EXTERNAL=0 with a display', { CORVANE_OPEN_EXTERNAL: '0', DISPLAY: ':0' }, true, 'record'],
    ['a display', { DISPLAY: ':0' }, true, 'system'],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, false, 'system'],
    ['no display, a link window given', {}, true, 'window'],
    ['no display and no link window', {}, false, 'record'],
  ] as const)('opens links with %s in the %s way', (_n, env, hasWindow, way) => {
    expect(linkWay(env, hasWindow)).toBe(way);
  });

  it('without a display opens an http link in the link window it was given, never another address', async () => {
    const saved = { ...process.env };
    // With these three gone, neither the override nor a display applies, so the link window is the
    // way chosen.
    delete process.env.CORVANE_OPEN_EXTERNAL;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    const shown: string[] = [];
    shell.useLinkWindow(async (href) => void shown.push(href));
    try {
      await shell.openExternal('http://127.0.0.1:8080/manage/new-evaluation?targetType=RESEARCH');
      await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow();
      // The file address was refused before the link window was called, so one entry stands here,
      // and the last record below is still that of the http link.
      expect(shown).toEqual(['http://127.0.0.1:8080/manage/new-evaluation?targetType=RESEARCH']);
      expect(shell.opened.at(-1)).toMatchObject({ launched: true, how: 'window' });
    } finally {
      shell.useLinkWindow(null);
      process.env = saved;
    }
  });
});

describe('BrowserWindow state', () => {
  it('keeps flags and bounds, and emits show/hide/focus/blur', () => {
    const a = new BrowserWindow({
      show: false,
      width: 300,
      height: 200,
      x: 10,
      y: 20,
      webPreferences: { contextIsolation: false },
    });
    const events: string[] = [];
    for (const e of ['show', 'hide', 'focus', 'blur', 'resize', 'move']) a.on(e, () => events.push(e));
    expect(a.isVisible()).toBe(false);
    a.show();
    expect(a.isVisible() && a.isFocused()).toBe(true);
    // Fields left out keep their values: y stays 20 and height 200. As both the width and x
    // change, a resize and a move are emitted, in that order.
    a.setBounds({ x: 15, width: 320 });
    expect(a.getBounds()).toEqual({ x: 15, y: 20, width: 320, height: 200 });
    a.setAlwaysOnTop(true, 'screen-saver');
    a.setSkipTaskbar(true);
    a.setIgnoreMouseEvents(true, { forward: true });
    // Making the focused window unfocusable takes its focus away, which is where the blur in the
    // event list comes from.
    a.setFocusable(false);
    a.setContentProtection(true);
    a.setOpacity(0.5);
    expect([
      a.isAlwaysOnTop(),
      a.getAlwaysOnTopLevel(),
      a.isSkipTaskbar(),
      a.isIgnoringMouseEvents(),
    ]).toEqual([true, 'screen-saver', true, true]);
    expect([a.isFocusable(), a.isContentProtected(), a.getOpacity(), a.isFocused()]).toEqual([
      false,
      true,
      0.5,
      false,
    ]);
    a.hide();
    // The blur stands before the hide because the focus was already lost; hiding adds no second
    // one.
    expect(events).toEqual(['show', 'focus', 'resize', 'move', 'blur', 'hide']);
    expect(a.options.webPreferences?.contextIsolation).toBe(false);
    expect(BrowserWindow.fromId(a.id)).toBe(a);
    const closed = [] as number[];
    a.on('closed', () => closed.push(a.id));
    a.destroy();
    // The id can still be read inside the closed handler, and destroy() emits the event once,
    // before it returns.
    expect(closed).toEqual([a.id]);
    expect(BrowserWindow.getAllWindows()).not.toContain(a);
    // A destroyed window refuses further calls with an error instead of ignoring them.
    expect(() => a.show()).toThrow(/destroyed/);
  });
});
