// The fake X86 engine as its own process, as the main process starts it: spawn, read or poll the port, talk, stop.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeX86Server, unsupportedResult } from '../../../fakes/x86/server';

const root = path.resolve(__dirname, '../../../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('fake X86 engine process', () => {
  it('listens on the given port, answers get_config from its table and exits on SIGTERM', async () => {
    const child = spawn(tsx, ['test/fakes/x86/cli.ts', '--port', '0', '--config', 'DEVICE_VENDOR=acme'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    try {
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const { event, port } = JSON.parse(line.toString().split('\n')[0]) as { event: string; port: number };
      expect(event).toBe('listening');
      expect(await portOpen(port)).toBe(true);

      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.on('error', () => {});
      await once(ws, 'open');
      ws.send(
        JSON.stringify({
          type: 'request',
          path: '/interact',
          traceId: 't1',
          cmd: 'get_config',
          params: { key: ['DEVICE_VENDOR'] },
        }),
      );
      const [answer] = (await once(ws, 'message')) as [Buffer];
      expect(JSON.parse(String(answer))).toEqual({
        type: 'response',
        traceId: 't1',
        code: 0,
        data: { result: { DEVICE_VENDOR: 'acme' }, traceId: 't1' },
      });
      // A command the fake does not know is refused, and said so on stderr.
      ws.send(
        JSON.stringify({ type: 'request', path: '/interact', traceId: 't2', cmd: 'no_such_cmd', params: {} }),
      );
      const [refused] = (await once(ws, 'message')) as [Buffer];
      expect(JSON.parse(String(refused))).toMatchObject({ traceId: 't2', code: -1 });
      while (!err.includes('unsupported command no_such_cmd')) await once(child.stderr, 'data');
      ws.close();
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number];
      expect(code).toBe(0);
      expect(await portOpen(port)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);

  it('refuses bad arguments with a message and a failing exit code', async () => {
    const child = spawn(tsx, ['test/fakes/x86/cli.ts', '--port', 'abc'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(1);
    expect(err).toContain('bad --port');
  }, 60_000);
});

describe('fake X86 engine', () => {
  async function ask(fake: FakeX86Server, cmd: string, params: unknown): Promise<Record<string, unknown>> {
    const ws = new WebSocket(fake.url);
    ws.on('error', () => {});
    await once(ws, 'open');
    ws.send(JSON.stringify({ type: 'request', path: '/interact', traceId: 'q1', cmd, params }));
    const [answer] = (await once(ws, 'message')) as [Buffer];
    ws.close();
    return JSON.parse(String(answer)) as Record<string, unknown>;
  }

  it('refuses a command nobody declared and keeps it; a declared one and the meeting commands are answered', async () => {
    const fake = new FakeX86Server();
    await fake.start();
    try {
      const seen: string[] = [];
      fake.on('unsupported', (r: { cmd: string }) => seen.push(r.cmd));
      expect(await ask(fake, 'get_local_camera_list', {})).toEqual({
        type: 'response',
        traceId: 'q1',
        code: -1,
        data: { result: unsupportedResult('get_local_camera_list'), traceId: 'q1' },
      });
      expect(fake.unsupported.map((r) => r.cmd)).toEqual(['get_local_camera_list']);
      expect(seen).toEqual(['get_local_camera_list']);

      fake.onCommand('get_local_camera_list', () => ({ result: [] }));
      expect(await ask(fake, 'get_local_camera_list', {})).toMatchObject({ code: 0, data: { result: [] } });
      expect(await ask(fake, 'close_qt_window', { screenId: 0 })).toMatchObject({ code: 0 });
      // The meeting engine refuses a request that lacks a parameter it needs.
      expect(await ask(fake, 'start_push_stream', { channel: 0, streamId: 's' })).toMatchObject({ code: -1 });
      expect(fake.unsupported).toHaveLength(1);
    } finally {
      await fake.stop();
    }
  });
});
