import https from 'node:https';
import axios from 'axios';
import EventEmitter from 'eventemitter3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BusinessProtocolType,
  EncryptType,
  IMAgentType,
  ProtocolEvent,
  ResponseCode,
} from '../../../../sdk/device/core/enums';
import type { ImAgent, NetBaseAgent } from '../../../../sdk/device/core/iot/agents';
import { IMIot, NetbaseIot } from '../../../../sdk/device/core/iot/iot.transport';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { LoggerService } from '../../../../sdk/device/framework/services/logger.service';
import {
  startDeviceAccess,
  type CapturedPost,
  type FakeDeviceAccess,
} from '../../../fakes/device/device-access';
import { until } from '../../../until';

/** An in-process message-service agent: `deliver` plays the service pushing a message to the client. */
class LoopbackAgent extends EventEmitter implements NetBaseAgent, ImAgent {
  connected = false;
  inits: unknown[] = [];
  calls: string[] = [];
  constructor(readonly autoConnect = true) {
    super();
  }
  getIsConnected(): boolean {
    return this.connected;
  }
  init(info: Record<string, unknown>): void {
    this.inits.push(info);
  }
  onConnect(h: () => void): void {
    this.on('connect', h);
  }
  onDisconnect(h: () => void): void {
    this.on('disconnect', h);
  }
  onError(h: (e: unknown) => void): void {
    this.on('error', h);
  }
  onRecv(h: (m: unknown) => void): void {
    this.on('recv', h);
  }
  onSingleCommandRecv(h: (m: unknown) => void): void {
    this.on('recv', h);
  }
  private up(): void {
    if (!this.autoConnect) return;
    setTimeout(() => {
      this.connected = true;
      this.emit('connect');
    }, 0);
  }
  start(): void {
    this.calls.push('start');
    this.up();
  }
  login(): void {
    this.calls.push('login');
    this.up();
  }
  stop(): void {
    this.calls.push('stop');
  }
  logout(): void {
    this.calls.push('logout');
  }
  deliver(message: unknown): void {
    this.emit('recv', message);
  }
}

let access: FakeDeviceAccess;
let onPost: (p: CapturedPost) => void = () => {};
let httpClient: ReturnType<typeof axios.create>;

beforeAll(async () => {
  access = await startDeviceAccess((p) => onPost(p));
  httpClient = axios.create({ httpsAgent: new https.Agent({ ca: access.ca }) });
});
afterAll(() => access.close());

const connectParams = (agent: LoopbackAgent, extra: Record<string, unknown> = {}) => ({
  agent,
  uid: 'teacher-1',
  appid: 'app-9',
  token: 'secret-token',
  deviceId: 'dev-1',
  sn: 'SN001',
  deviceAccessUrl: access.url,
  ...extra,
});

describe('IoT round trip', () => {
  it.each([
    [IMAgentType.NetBase, 'push body'],
    [IMAgentType.IM, 'IM single command'],
  ])(
    'agent type %s: the POST reaches the device-access service and the answer returns as a %s',
    async (agentType) => {
      const agent = new LoopbackAgent();
      const svc = new ProtocolService(new LoggerService());
      onPost = (p) =>
        agent.deliver({ traceId: p.body.traceId, statusCode: 10200, data: { recording: true } });
      const res = await svc.connect(BusinessProtocolType.KIV_Iot, connectParams(agent, { agentType }), {
        httpClient,
      });
      expect(res.code).toBe(ResponseCode.Success);
      const messages: Array<Record<string, unknown>> = [];
      svc.on((m) => messages.push(m));
      const transport = svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot;
      transport.sendMsg({
        traceId: 'trace-1',
        commandParam: { param: { a: 1 }, paramKey: 'api_v1_record_status_get' },
      });
      await until(() => messages.length === 1);
      const post = access.posts.at(-1)!;
      expect(post.path).toBe('/ops-gateway/device/v1/remote/operation');
      expect(post.headers['x-auth-token']).toBe('secret-token');
      expect(post.body).toMatchObject({
        traceId: 'trace-1',
        commandParam: { param: '{"a":1}', paramKey: 'api_v1_record_status_get' },
        deviceId: 'dev-1',
        commandKey: 'api_v1_record_status_get',
        uid: 'teacher-1',
      });
      if (agentType === IMAgentType.IM) expect(post.body.context).toEqual({ toAppId: 'app-9' });
      else expect(post.body).not.toHaveProperty('context');
      expect(messages[0]).toEqual({
        protocolType: 'KIV_Iot',
        agentType,
        msg: { traceId: 'trace-1', statusCode: 10200, data: { recording: true } },
      });
      // the agent reconnecting by itself: a disconnect event, but no reconnect event
      const lost: unknown[] = [];
      const back: unknown[] = [];
      svc.onDisconnect((e) => lost.push(e));
      svc.onReconnect((e) => back.push(e));
      agent.emit('disconnect');
      agent.emit('connect');
      expect([lost, back]).toEqual([[{ protocolType: 'KIV_Iot' }], []]);
      svc.onApplicationShutdown();
    },
  );
});

describe('IoT transports', () => {
  it('gets a command without a login token refused by the device-access service, which relays nothing', async () => {
    const agent = new LoopbackAgent();
    const svc = new ProtocolService(new LoggerService());
    let relayed = 0;
    onPost = () => relayed++;
    await svc.connect(BusinessProtocolType.KIV_Iot, connectParams(agent, { token: '' }), { httpClient });
    const transport = svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot;
    const before = access.refused.length;
    await expect(
      transport.sendOperation({
        traceId: 't-none',
        commandParam: { param: {}, paramKey: 'api_v1_record_status_get' },
      }),
    ).rejects.toMatchObject({ response: { status: 401 } });
    expect(access.refused.slice(before).map((r) => [r.reason, r.body.traceId])).toEqual([
      ['token', 't-none'],
    ]);
    expect(relayed).toBe(0);
    svc.onApplicationShutdown();
  });

  it.each([
    ['no trace id', { commandParam: { param: {}, paramKey: 'k' } }, 'traceId'],
    ['no device', { traceId: 't-1', commandParam: { param: {}, paramKey: 'k' } }, 'deviceId'],
    [
      'no parameter key',
      { traceId: 't-2', deviceId: 'dev-1', commandParam: { param: {} } },
      'commandParam.paramKey',
    ],
  ])(
    'gets a command with %s refused by the device-access service, which relays nothing',
    async (_n, command, reason) => {
      const agent = new LoopbackAgent();
      const svc = new ProtocolService(new LoggerService());
      let relayed = 0;
      onPost = () => relayed++;
      await svc.connect(BusinessProtocolType.KIV_Iot, connectParams(agent), { httpClient });
      const transport = svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot;
      const before = access.refused.length;
      await expect(transport.sendOperation(command)).rejects.toMatchObject({ response: { status: 400 } });
      expect(access.refused.slice(before).map((r) => r.reason)).toEqual([reason]);
      expect(relayed).toBe(0);
      svc.onApplicationShutdown();
    },
  );

  it("bounds a post through a client it was handed: an answer dripped without end fails at the post's deadline", async () => {
    const agent = new LoopbackAgent();
    const svc = new ProtocolService(new LoggerService());
    // a client of the caller's own, which bounds no exchange by itself
    await svc.connect(BusinessProtocolType.KIV_Iot, connectParams(agent), { httpClient, postTimeout: 300 });
    const transport = svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot;
    access.fault = 'drip';
    try {
      await expect(
        transport.sendOperation({
          traceId: 't-drip',
          deviceId: 'dev-1',
          commandParam: { param: {}, paramKey: 'k' },
        }),
      ).rejects.toThrow('timeout of 300ms exceeded');
    } finally {
      access.fault = undefined;
      svc.onApplicationShutdown();
    }
  });

  it('answers at once on a connected agent and refuses a second connect while waiting', async () => {
    const ready = new LoopbackAgent();
    ready.connected = true;
    const t = new NetbaseIot(ready, undefined, { httpClient });
    await expect(t.connect(connectParams(ready))).resolves.toMatchObject({
      message: 'netbase iot is connected',
    });
    expect(ready.inits).toEqual([]);
    expect(ready.calls).toEqual([]);
    await expect(t.connect(connectParams(ready))).resolves.toMatchObject({
      message: 'netbase iot already connected',
    });

    const waiting = new LoopbackAgent(false);
    const im = new IMIot(waiting, undefined, { httpClient });
    const first = im.connect(connectParams(waiting), false);
    await expect(im.connect(connectParams(waiting))).resolves.toMatchObject({
      message: 'im iot is connecting',
    });
    expect(waiting.calls).toEqual([]); // connectSocket false: not started
    waiting.emit('disconnect');
    await expect(first).resolves.toMatchObject({
      code: ResponseCode.Failure,
      message: 'im iot connect fail',
    });
  });

  it.each(
    (['connect', 'disconnect', 'error', 'nothing'] as const).flatMap((late) =>
      [false, true].map((again) => [late, again] as const),
    ),
  )(
    'a disconnect while the connect waits for its agent, which then reports %s (a new connect after: %s): that connect fails',
    async (late, again) => {
      const slow = new LoopbackAgent(false);
      const svc = new ProtocolService(new LoggerService());
      const first = svc.connect(BusinessProtocolType.KIV_Iot, connectParams(slow), { httpClient });
      svc.disconnect(BusinessProtocolType.KIV_Iot);
      const ready = new LoopbackAgent();
      const second = again
        ? svc.connect(BusinessProtocolType.KIV_Iot, connectParams(ready), { httpClient })
        : undefined;
      if (late === 'connect') {
        slow.connected = true;
        slow.emit('connect');
      } else if (late !== 'nothing') slow.emit(late, late === 'error' ? new Error('lost') : undefined);
      await expect(first).resolves.toMatchObject({ code: ResponseCode.Failure });
      if (second) {
        await expect(second).resolves.toMatchObject({ code: ResponseCode.Success });
        expect((svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot).agent).toBe(ready);
      } else expect(svc.protocolMap[BusinessProtocolType.KIV_Iot]).toBeUndefined();
      svc.onApplicationShutdown();
    },
  );

  it('encodes parameters afresh on every send, in Base64 when asked', async () => {
    const agent = new LoopbackAgent();
    const t = new NetbaseIot(agent, undefined, { httpClient });
    await t.connect(connectParams(agent, { paramEncryptType: EncryptType.Base64 }));
    const before = access.posts.length;
    const message = { traceId: 't', commandParam: { param: { a: 1 }, paramKey: 'k' } };
    t.sendMsg(message);
    t.sendMsg(message);
    t.sendMsg({ traceId: 'u', commandParam: { paramKey: 'k' } });
    await until(() => access.posts.length === before + 3);
    const params = access.posts.slice(before).map((p) => (p.body.commandParam as { param: string }).param);
    expect(params).toEqual([btoa('{"a":1}'), btoa('{"a":1}'), btoa('{}')]);
    expect(message).toEqual({ traceId: 't', commandParam: { param: { a: 1 }, paramKey: 'k' } });
  });

  it('subscribes only under the cloud domain by itself, and explicitly always', async () => {
    const agent = new LoopbackAgent();
    const t = new IMIot(agent, undefined, { httpClient, subscribeDomain: 'cloud.example' });
    const before = access.posts.length;
    await t.connect(connectParams(agent));
    await new Promise((r) => setTimeout(r, 50));
    expect(access.posts.length).toBe(before);
    await t.subscribe();
    expect(access.posts.at(-1)).toMatchObject({
      path: '/device-internal-api/device/v1/subscribe',
      body: { appId: 'app-9', sn: 'SN001', communicateType: 'IM', subscribeId: 'teacher-1' },
    });
    t.dispose();
    expect(agent.calls).toEqual(['login']); // autoCloseIM false: the agent stays logged in
  });

  it('refuses to post the operation anywhere but over https', async () => {
    const agent = new LoopbackAgent();
    const warn = vi.fn();
    const t = new NetbaseIot(agent, { info: () => {}, warn, error: () => {} });
    await t.connect(connectParams(agent, { deviceAccessUrl: 'http://127.0.0.1:9' }));
    await expect(t.sendOperation({ traceId: 'x', commandParam: { paramKey: 'k' } })).rejects.toThrow(/https/);
    t.sendMsg({ traceId: 'x', commandParam: { paramKey: 'k' } });
    await until(() => warn.mock.calls.length === 1);
  });

  it('raises Disconnect and Connect as the agent reconnects, and nothing once disposed', async () => {
    const agent = new LoopbackAgent();
    const t = new NetbaseIot(agent, undefined, { httpClient });
    await t.connect(connectParams(agent));
    const seen: string[] = [];
    t.on(ProtocolEvent.Disconnect, () => seen.push('disconnect'));
    t.on(ProtocolEvent.Connect, () => seen.push('connect'));
    t.on(ProtocolEvent.Message, () => seen.push('message'));
    agent.emit('disconnect');
    agent.emit('connect');
    t.dispose();
    agent.emit('disconnect');
    agent.deliver({});
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});

describe('IoT round trip through the fake message service', () => {
  it.each([
    [IMAgentType.NetBase, 'a PUSH'],
    [IMAgentType.IM, 'an IM single command'],
  ])('agent type %s with a new SDK agent: the answer comes back as %s', async (agentType) => {
    const { startFakeMessageServer } = await import('../../../fakes/message/server');
    const { attachImService } = await import('../../../fakes/message/im');
    const server = await startFakeMessageServer({ token: 'tok' });
    const im = attachImService(server);
    const svc = new ProtocolService(new LoggerService());
    try {
      onPost = (p) => {
        const answer = JSON.stringify({ traceId: p.body.traceId, statusCode: 10200, data: { ok: 1 } });
        const client = server.clients.at(-1)!;
        if (agentType === IMAgentType.NetBase) void client.push('kiv/iot', new TextEncoder().encode(answer));
        else
          im.pushCmd(client, 'singleCmdData', {
            fromAppid: 'kiv',
            fromUid: 'SN001',
            fromPlatform: 4,
            msg: new TextEncoder().encode(answer),
            msgid: 'm1',
            seqid: 1,
          });
      };
      const params = {
        host: server.url,
        appid: 'app-9',
        uid: 'teacher-1',
        token: 'tk',
        auth: { user: 'teacher-1' },
        deviceId: 'dev-1',
        sn: 'SN001',
        deviceAccessUrl: access.url,
        agentType,
        autoCloseIM: true,
      };
      const res = await svc.connect(BusinessProtocolType.KIV_Iot, params, { httpClient });
      expect(res).toMatchObject({ code: ResponseCode.Success });
      const got: Array<Record<string, unknown>> = [];
      svc.on((m) => got.push(m));
      const t = svc.protocolMap[BusinessProtocolType.KIV_Iot] as NetbaseIot;
      t.sendMsg({ traceId: 'rt-1', commandParam: { param: {}, paramKey: 'api_v1_system_info_get' } });
      await until(() => got.length > 0);
      expect(got[0]).toMatchObject({ protocolType: 'KIV_Iot', agentType });
      const msg = got[0].msg as { data?: unknown; msg?: unknown };
      const carried = agentType === IMAgentType.NetBase ? msg.data : msg.msg;
      const text = carried instanceof Uint8Array ? new TextDecoder().decode(carried) : String(carried);
      expect(JSON.parse(text)).toEqual({ traceId: 'rt-1', statusCode: 10200, data: { ok: 1 } });
    } finally {
      svc.onApplicationShutdown();
      await server.close();
    }
  });
});
