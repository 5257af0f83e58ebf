/*
 * Exercises the way from an API call to an outgoing message: which transport is opened, what a
 * call answers when its setup is incomplete, and how the request is shaped for HTTP, WebSocket and
 * IoT. One fake host serves the whole run, so tests compare its recorded queries and commands with
 * a count read before the call. The message tests stop earlier on that path, running the two pipes
 * by hand or reading what getRequestParams built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { bootstrapKivApp } from '../../../../sdk/kiv/core/app';
import { BuildRequestMessage, WrapRequestData } from '../../../../sdk/kiv/core/pipes';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, iotOptions } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  // With these two ports refused, a successful connect has to move on to 8802, and a list holding
  // just 8800 forces a failure.
  host = await startFakeKivHost({ refusePorts: [8800, 8801] });
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('opening the transport', () => {
  it('never opens a connection for an HTTP call', async () => {
    const app = appFor(host);
    // The host keeps its queries across tests, so the starting count is what makes "no new
    // connection" checkable.
    const queries = host.queries.length;
    await expect(app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })).resolves.toMatchObject({
      code: 0,
    });
    expect(host.queries.length).toBe(queries);
    // An unopened transport may be null or undefined; the fallback accepts both.
    expect(app.protocolMap.KIV_Websocket_PD ?? null).toBeNull();
  });

  it('shares one connect between concurrent calls, past the refused first ports, with its app identity', async () => {
    const app = appFor(host);
    const queries = host.queries.length;
    // The three calls start before a socket exists. A connect per call would leave three queries
    // at the host instead of one.
    const replies = await Promise.all([app.getRecordStatus(), app.getLiveStatus(), app.getPageInfo()]);
    expect(replies.map((r) => (r as { code: number }).code)).toEqual([0, 0, 0]);
    // The exact list proves two things at once: the refused ports left no query, and the single
    // accepted one names the app in its URL.
    expect(host.queries.slice(queries)).toEqual([{ port: 8802, url: '/?app=kz_app' }]);
  });

  it('tries again after a failed connect', async () => {
    // The single listed port refuses, so the connect runs out of candidates. The call still
    // resolves, with a 502 answer, rather than rejecting.
    const app = appFor(host, { ports: [8800] });
    await expect(app.getRecordStatus()).resolves.toEqual({
      status: 502,
      message: 'websocket connect failed',
    });
    // The same app is kept on purpose: if the failed connect were remembered, this second call
    // would fail too although 8803 accepts.
    app.setGlobalConfig('ports', [8803]);
    await expect(app.getRecordStatus()).resolves.toMatchObject({ code: 0 });
  });

  // The four IoT rows each add the value the row before lacked, so their messages also pin the
  // order of the checks: device id, access address, init info, then the token inside it.
  it.each([
    [
      'no ip',
      { ip: '' },
      'KIV_Websocket_PD',
      "Ip is not set, please execute 'updateStore({ ip: xxx })' to set state",
    ],
    [
      'no app identity',
      { kivWebsocketApp: '' },
      'KIV_Websocket_PD',
      "Kiv websocket app is not set, please execute 'setGlobalConfig({ kivWebsocketApp: KivWebsocketApp.XXXX })' to set config",
    ],
    [
      'no device id',
      {},
      'KIV_Iot',
      "deviceId is required, please execute 'setGlobalConfig({ deviceId: XXXX })' to set",
    ],
    [
      'no device-access address',
      { deviceId: 'd' },
      'KIV_Iot',
      "deviceAccessUrl is required, please execute 'setGlobalConfig({ deviceAccessUrl: XXXX })' to set",
    ],
    [
      'no agent nor init info',
      { deviceId: 'd', deviceAccessUrl: 'https://x' },
      'KIV_Iot',
      "Init info is required, please execute 'setGlobalConfig({ netBaseInitInfo: XXXX })' or 'setGlobalConfig({ imInitInfo: XXXX })' to set",
    ],
    [
      'init info without token',
      { deviceId: 'd', deviceAccessUrl: 'https://x', imInitInfo: { uid: 'u' } },
      'KIV_Iot',
      "imInitInfo is required, please execute 'setGlobalConfig({ imInitInfo: { token: XXXX } })' to set",
    ],
  ])('fails with 502 on %s', async (_name, options, protocolType, message) => {
    const app = appFor(host, options);
    // Missing settings come back as a resolved answer, so a caller has to look at status and
    // cannot rely on a catch.
    await expect(app.getRecordStatus(undefined, { protocolType } as never)).resolves.toEqual({
      status: 502,
      message,
    });
  });

  it('keeps one prepared IoT transport when the app does not wait for sockets', async () => {
    // Without waiting for sockets the call is answered with code 0 and null data, whatever the
    // host later replies.
    const app = appFor(host, { ...iotOptions(host), autoConnectSocket: false });
    const before = host.iotCommands.length;
    await expect(app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never)).resolves.toMatchObject({
      code: 0,
      data: null,
    });
    const transport = app.protocolMap.KIV_Iot;
    await app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never);
    // Identity, not equality: a transport rebuilt for the second call would fail here.
    expect(app.protocolMap.KIV_Iot).toBe(transport);
    // The answers arrive before the commands do, so the count is polled. Two calls must give
    // exactly two more commands.
    await vi.waitFor(() => expect(host.iotCommands.length).toBe(before + 2), { timeout: 10_000 });
  });

  it('prefers the NetBase agent over the IM agent', async () => {
    const calls: string[] = [];
    // The stub claims to be connected and records just the receive registrations, under its own
    // name, so the list tells which agent was picked.
    const agent = (name: string) => ({
      getIsConnected: () => true,
      init: () => undefined,
      onConnect: () => undefined,
      onDisconnect: () => undefined,
      onError: () => undefined,
      onRecv: () => calls.push(`${name}.onRecv`),
      onSingleCommandRecv: () => calls.push(`${name}.onSingleCommandRecv`),
    });
    const app = bootstrapKivApp({
      ...iotOptions(host),
      netBaseAgent: agent('net'),
      imAgent: agent('im'),
      imInitInfo: { uid: 'u', token: 't' },
    });
    try {
      const connect = app.__container_instance__.get(ProtocolService);
      await app.getRequestParams('getRecordStatus', null, { protocolType: 'KIV_Iot' });
      // The stub never delivers a reply, so the 10 ms time-out ends the call with status 500.
      const res = await app.getLiveConfig(undefined, { protocolType: 'KIV_Iot', timeout: 10 } as never);
      expect(res).toMatchObject({ status: 500 });
      // A single entry shows that the IM agent was not registered on, and that two calls
      // registered on the NetBase agent once.
      expect(calls).toEqual(['net.onRecv']);
      expect(connect.protocolMap.KIV_Iot?.constructor.name).toBe('NetbaseIot');
    } finally {
      // This app is built without appFor, so the test closes it itself, even when an assertion
      // throws.
      app.close();
    }
  });
});

describe('building messages', () => {
  it('fills a path segment from the data and leaves it out of the query', () => {
    const build = new BuildRequestMessage();
    // The pipe is used outside the container, so its store is set by hand with the few fields this
    // message needs.
    build.storeService = { state: { ip: '10.1.2.3', wsToken: '', httpToken: 'tk' } } as never;
    const args = {
      api: 'getThing',
      cmd: '/api/v1/things/:id',
      requestData: { id: 3, x: 1 },
      options: { protocolType: 'KIV_Http', method: 'GET', headers: { token: 'tk' } },
    };
    // WrapRequestData has to run first, as its output is the input of the build step. Here id 3
    // fills ":id" and x is left over, which gives "things/3?x=1".
    const message = build.transform(new WrapRequestData().transform(args as never));
    expect(message).toMatchObject({
      method: 'GET',
      url: 'http://10.1.2.3/api/v1/things/3?x=1',
      headers: { token: 'tk' },
    });
    // A GET carries its remaining fields in the query, so there must be no body as well.
    expect(message).not.toHaveProperty('data');
  });

  it('sends a call without data as an empty record, and a WS-only operation over IoT as a tunnelled frame', async () => {
    const app = appFor(host);
    await app.getRecordStatus();
    // The call passed no argument, yet the frame holds an empty object, so the host can read
    // params without a null check.
    expect(host.frames.at(-1)).toMatchObject({ cmd: 'getRecordStatus', type: 'request', params: {} });
    const tunnelled = (await app.getRequestParams('getPageInfo', { a: 1 }, { protocolType: 'KIV_Iot' })) as {
      requestData: Record<string, unknown>;
      options: Record<string, unknown>;
    };
    // The IoT message wraps a complete WebSocket request: type, cmd and params sit in requestData,
    // and the pass-through type marks it as "ws".
    expect(tunnelled.options.requestPassthroughType).toBe('ws');
    expect(tunnelled.requestData).toMatchObject({ type: 'request', cmd: 'getPageInfo', params: { a: 1 } });
    expect(tunnelled.requestData).not.toHaveProperty('commandParam');
  });

  it('adds the store WebSocket token to a record', async () => {
    const app = appFor(host);
    app.updateStore({ wsToken: 'ws-tk' });
    const params = (await app.getRequestParams('getRecordStatus', { a: 1 })) as {
      requestData: { params: unknown };
    };
    // The token is added beside the caller's own fields; a stays 1.
    expect(params.requestData.params).toEqual({ a: 1, token: 'ws-tk' });
  });
});
