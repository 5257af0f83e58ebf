import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RequestService } from '../../../../sdk/kiv/core/request.service';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, closeApps, iotOptions, until } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('interface operations', () => {
  it('forwards a built camera message unchanged through the host, with no token added', async () => {
    const seen: Array<{ url?: string; headers: http.IncomingHttpHeaders }> = [];
    const camera = http.createServer((req, res) => {
      seen.push({ url: req.url, headers: req.headers });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 0, data: { zoom: 3 } }));
    });
    await new Promise<void>((r) => camera.listen(0, '127.0.0.1', r));
    try {
      const app = appFor(host);
      const target = `127.0.0.1:${(camera.address() as AddressInfo).port}`;
      const message = {
        method: 'GET',
        url: `http://${host.host}/cgi-bin/ptz?zoom`,
        headers: { 'Content-Type': 'application/json', 'custom-host': target },
        traceId: 'f'.repeat(32),
      };
      const reply = await app.forwardRequest('cameraGet', message, { protocolType: 'KIV_Http' });
      expect(reply).toMatchObject({ data: { zoom: 3 } });
      expect(seen).toEqual([
        {
          url: '/cgi-bin/ptz?zoom',
          headers: expect.not.objectContaining({ token: expect.anything() }) as unknown,
        },
      ]);
      expect(host.logins).toBe(0);
    } finally {
      await new Promise<void>((r) => camera.close(() => r()));
    }
  });

  it('passes a message through with the option pipeline and the token', async () => {
    const app = appFor(host);
    const reply = await app.passthroughRequest('getRecordStatus', undefined, { protocolType: 'KIV_Http' });
    expect(reply).toMatchObject({ code: 0, originCode: 10200 });
    expect(host.httpRequests.at(-1)?.headers.token).toBe(host.token);
  });
});

describe('remote shell', () => {
  const shellCommands = () => host.iotCommands.filter((c) => c.paramKey === 'api_v1_om_remote_shell_get');

  it('connects, runs commands, keeps alive and disconnects without leaving its entry', async () => {
    const log = captureLog();
    const app = appFor(host, { ...iotOptions(host), logAgent: log.agent });
    const { shell } = app.iotShell({ keepAliveInterval: 30 });
    const replies: unknown[] = [];
    shell.setCallback((_req, reply) => replies.push(reply));
    await expect(shell.sendCmd('ls')).resolves.toBe(false);
    expect(shellCommands()).toHaveLength(0);

    const connected = await shell.connect();
    expect(connected).toMatchObject({ code: 0, shellId: expect.stringMatching(/^sh-/) as unknown });
    await expect(shell.connect()).resolves.toMatchObject({ shellId: connected.shellId });
    await expect(shell.sendCmd('uptime')).resolves.toBe(true);
    await until(() => replies.some((r) => JSON.stringify(r).includes('$ uptime')));
    await until(() => shellCommands().some((c) => (c.param as { cmd?: string }).cmd === 'keeplive'));

    const sent = shellCommands();
    expect(new Set(sent.map((c) => c.traceId)).size).toBe(1);
    expect(sent.map((c) => (c.param as { cmd: string }).cmd).slice(0, 2)).toEqual(['connect', 'shellcmd']);
    await shell.disconnect();
    await until(() => shellCommands().some((c) => (c.param as { cmd?: string }).cmd === 'disconnect'));
    const requests = app.__container_instance__.get(RequestService);
    expect(requests._callbackMap.size).toBe(0);
    // Counted where the app sends them: a keep-alive posted just before the disconnect may still
    // reach the host afterwards, but none may leave the app once the disconnect has finished.
    const keepAlives = () =>
      log.lines.filter((l) => l.text.startsWith('[KIV.Subject.opts] ') && l.text.includes('keeplive')).length;
    const after = keepAlives();
    expect(after).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 120));
    expect(keepAlives()).toBe(after);
  });

  // the newest of a connect and a disconnect asked while the other runs is what the shell ends as
  it.each([
    ['a disconnect while the connect opens its subject', ['connect', 'disconnect'], false],
    ['a connect while the disconnect runs', ['connect', 'wait', 'disconnect', 'connect'], true],
    [
      'a connect, then a disconnect, while a disconnect runs',
      ['connect', 'wait', 'disconnect', 'connect', 'disconnect'],
      false,
    ],
  ])('%s', async (_name, steps, open) => {
    const log = captureLog();
    const app = appFor(host, { ...iotOptions(host), logAgent: log.agent });
    const { shell } = app.iotShell({ keepAliveInterval: 20 });
    const answers: Promise<unknown>[] = [];
    let firstId: unknown;
    for (const step of steps) {
      if (step === 'wait') firstId = ((await answers.shift()) as { shellId?: unknown }).shellId;
      else answers.push(step === 'connect' ? shell.connect() : shell.disconnect());
    }
    const settled = await Promise.all(answers);
    const last = settled.filter((a) => a && typeof a === 'object').at(-1) as {
      code: number;
      shellId?: string;
    };
    expect(shell.connected).toBe(open);
    expect(last.code).toBe(open ? 0 : 1);
    if (open) {
      expect(last.shellId).not.toBe(firstId);
      await expect(shell.sendCmd('uptime')).resolves.toBe(true);
      await shell.disconnect();
    }
    // nothing of the shell is left: no keep-alive leaves the app, no subject waits for answers
    const keepAlives = () =>
      log.lines.filter((l) => l.text.startsWith('[KIV.Subject.opts] ') && l.text.includes('keeplive')).length;
    const after = keepAlives();
    await new Promise((r) => setTimeout(r, 80));
    expect(keepAlives()).toBe(after);
    expect(app.__container_instance__.get(RequestService)._callbackMap.size).toBe(0);
  });

  it('gives up a connect that the host never answers, and forgets the subject', async () => {
    const app = appFor(host, iotOptions(host));
    host.answerIot('api_v1_om_remote_shell_get', () => undefined);
    try {
      const { shell } = app.iotShell();
      await expect(shell.connect({ timeout: 80 })).resolves.toEqual({
        code: 1,
        message: 'remote shell connect timeout',
      });
      expect(shell.connected).toBe(false);
      expect(app.__container_instance__.get(RequestService)._callbackMap.size).toBe(0);
    } finally {
      host.answerIot('api_v1_om_remote_shell_get');
    }
  });

  // the host refuses the shell's open (an error answer to its connect, or a connect answer without a shell):
  // the connect answers that failure at once and leaves nothing behind, and a later connect opens a shell
  it.each([
    {
      name: 'an error answer',
      answer: () => ({ statusCode: 10500, message: 'shell refused' }),
      message: /^remote shell refused: shell refused$/,
    },
    {
      name: 'a connect answer without a shell',
      answer: () => ({ statusCode: 10200, data: { cmd: 'connect', error: 'busy' } }),
      message: /^remote shell refused: busy$/,
    },
  ])(
    'a host that refuses the open with $name: connect fails, a later one works',
    async ({ answer, message }) => {
      const app = appFor(host, iotOptions(host));
      host.answerIot('api_v1_om_remote_shell_get', answer);
      const { shell } = app.iotShell({ keepAliveInterval: 20 });
      const replies: unknown[] = [];
      shell.setCallback((_req, reply) => replies.push(reply));
      let refused: unknown;
      try {
        // answered at once: a connect still waiting for its shell id would end by its deadline instead
        refused = await shell.connect({ timeout: 3000 });
      } finally {
        host.answerIot('api_v1_om_remote_shell_get');
      }
      expect(refused).toEqual({ code: 1, message: expect.stringMatching(message) as unknown });
      expect(replies).toHaveLength(1);
      expect(shell.connected).toBe(false);
      const again = await shell.connect({ timeout: 3000 });
      expect(again).toMatchObject({ code: 0, shellId: expect.stringMatching(/^sh-/) as unknown });
      await expect(shell.sendCmd('uptime')).resolves.toBe(true);
      expect(shell.connected).toBe(true);
      await shell.disconnect();
      expect(app.__container_instance__.get(RequestService)._callbackMap.size).toBe(0);
    },
  );

  it('waits the longest a timer holds for a time past it, not giving up at once', async () => {
    const app = appFor(host, iotOptions(host));
    host.answerIot('api_v1_om_remote_shell_get', () => undefined);
    try {
      const { shell } = app.iotShell();
      const before = shellCommands().length;
      let settled: unknown;
      const connecting = shell.connect({ timeout: 2 ** 40 }).then((r) => (settled = r));
      // the host has the connect: a timer that lapsed at once would have given it up by now
      await until(() => shellCommands().length > before);
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBeUndefined();
      await shell.disconnect();
      expect(await connecting).toEqual({ code: 1, message: 'remote shell disconnected' });
    } finally {
      host.answerIot('api_v1_om_remote_shell_get');
    }
  });
});
