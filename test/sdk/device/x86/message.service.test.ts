// Sorting of engine messages into answers, events and drops; engine requests; secrets kept out of log lines.
import { afterEach, describe, expect, it } from 'vitest';
import { MessageParserCode, X86_WEBSOCKET } from '../../../../sdk/device/x86/constants';
import { maskSecrets } from '../../../../sdk/device/x86/log-mask';
import { classifyX86Frame } from '../../../../sdk/device/x86/message.service';
import { X86MessageCreator } from '../../../../sdk/device/x86/message-creator';
import type { X86Transport } from '../../../../sdk/device/x86/ports';
import { memoryRig, socketRig, track } from './rig';
import { until } from '../../../until';

type Rig = Awaited<ReturnType<typeof socketRig>>;
let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('classifyX86Frame', () => {
  it.each([
    [
      { type: 'report', code: 10030, data: [{ rtspUri: 'u', status: 0 }] },
      { code: 2, eventName: '10030', result: [{ rtspUri: 'u', status: 0 }] },
    ],
    [
      { type: 'request', cmd: 'iot_event_request', traceId: 't1', params: { a: 1 } },
      { code: 2, eventName: 'iotEventRequest', result: { traceId: 't1', params: { a: 1 } } },
    ],
    [
      { type: 'request', cmd: 'iot_event_request', data: { traceId: 't2' }, params: {} },
      { code: 2, eventName: 'iotEventRequest', result: { traceId: 't2', params: {} } },
    ],
    [
      { type: 'response', traceId: 't3', code: -1, data: { result: 5 } },
      { code: 1, traceId: 't3', result: { code: -1, data: 5, traceId: 't3' } },
    ],
    [
      { type: 'response', code: 0, data: { traceId: 't4', result: 'r' } },
      { code: 1, traceId: 't4', result: { code: 0, data: 'r', traceId: undefined } },
    ],
    [
      { type: 'response', traceId: 't5', code: 0, data: null },
      { code: 1, traceId: 't5', result: { code: 0, data: undefined, traceId: 't5' } },
    ],
    [{ type: 'request', cmd: 'other', traceId: 'x' }, { code: 0 }],
    [{ type: 'report', data: {} }, { code: 0 }],
    [{ cmd: 'no type' }, { code: 0 }],
    [[1, 2], { code: 0 }],
    ['text', { code: 0 }],
    [null, { code: 0 }],
  ])('%j', (frame, want) => {
    expect(classifyX86Frame(frame)).toEqual(want);
  });
});

describe('X86MessageService', () => {
  it('parses text, bytes and blobs alike and drops what is not a JSON frame', async () => {
    const { messages } = memoryRig();
    const json = JSON.stringify({ type: 'report', code: 11000, data: { errorCode: 0 } });
    for (const msg of [json, Buffer.from(json), new TextEncoder().encode(json).buffer, new Blob([json])]) {
      expect(await messages.parse(msg)).toMatchObject({ code: MessageParserCode.EVENT, eventName: '11000' });
    }
    for (const msg of ['', undefined, 'not json {', 42, {}]) {
      expect(await messages.parse(msg)).toEqual({ code: MessageParserCode.UNKNOWN });
    }
    expect(messages.console instanceof Object).toBe(true);
  });

  it('publishes reports as events named by their code, with (data, {protocolType})', async () => {
    rig = await socketRig();
    rig.fake.report(10030, [{ rtspUri: 'rtsp://cam', status: 1 }]);
    rig.fake.sendRaw('{{ not json token=SECRET-IN-RAW');
    rig.fake.sendRaw(JSON.stringify({ type: 'request', cmd: 'something_else', traceId: 'x' }));
    rig.fake.report(200001, { ok: true });
    // Frames keep their order on the socket: once the last report is out, the others have been handled.
    await until(() => rig!.events.emitted.some((e) => e.event === '200001'));
    expect(rig.events.emitted).toEqual([
      { event: '10030', values: [[{ rtspUri: 'rtsp://cam', status: 1 }], { protocolType: X86_WEBSOCKET }] },
      { event: '200001', values: [{ ok: true }, { protocolType: X86_WEBSOCKET }] },
    ]);
    expect(rig.consoleLines.count('[X86.websocketMessageParser.msg] parse error')).toBe(1);
    expect(rig.consoleLines.lines.join('\n')).not.toContain('SECRET-IN-RAW');
    // the app keeps working after a bad frame
    const f = X86MessageCreator.buildRequestMessage('get_config', { data: { key: ['DEVICE_VENDOR'] } });
    rig.fake.config.set('DEVICE_VENDOR', 'acme');
    await expect(rig.requests.request('getX86GlobalConfig', f, {})).resolves.toEqual({
      code: 0,
      data: { DEVICE_VENDOR: 'acme' },
      traceId: f.traceId,
    });
  });

  it('matches an answer that carries its trace id only inside data', async () => {
    rig = await socketRig();
    rig.fake.onCommand('inner', (_p, req) => ({
      raw: { type: 'response', code: 0, data: { traceId: req.traceId, result: { inner: 1 } } },
    }));
    const f = X86MessageCreator.buildRequestMessage('inner', { data: {} });
    await expect(rig.requests.request('inner', f, {})).resolves.toEqual({
      code: 0,
      data: { inner: 1 },
      traceId: undefined,
    });
  });

  it('hands an engine request to the app as "iotEventRequest", and the engine accepts the answer frame', async () => {
    rig = await socketRig();
    rig.events.emit = (event: string, ...values: unknown[]) => {
      rig!.events.emitted.push({ event, values });
      if (event !== 'iotEventRequest') return true;
      const { traceId, params } = values[0] as { traceId: string; params: { n: number } };
      (rig!.protocol.protocolMap[X86_WEBSOCKET] as unknown as X86Transport).sendMsg({
        type: 'response',
        code: 0,
        message: '',
        data: { traceId, result: { doubled: params.n * 2 } },
      });
      return true;
    };
    const answer = await rig.fake.engineRequest({ n: 21 });
    expect(answer.data).toMatchObject({ result: { doubled: 42 } });
    expect(rig.fake.badFrames).toEqual([]);
  });

  it('runs a pre-emit listener first and still emits the event when it throws', () => {
    const { messages, events, log } = memoryRig();
    const order: string[] = [];
    messages.eventListeners.set('11000', () => {
      order.push('listener');
      throw new Error('boom');
    });
    messages.emitEvent({ eventName: '11000', data: { errorCode: 1 }, protocolType: X86_WEBSOCKET });
    expect(order).toEqual(['listener']);
    expect(events.emitted).toHaveLength(1);
    expect(log.count('emitEvent handle state update error')).toBe(1);
  });

  it('keeps app signatures, room tokens and secret configuration values out of every log and console line', async () => {
    rig = await socketRig();
    const secrets = ['SIG-very-secret-1', 'ROOM-TOKEN-2', 'CFG-SIG-3'];
    rig.fake.onCommand('meeting_login_room', (p: unknown) => ({ result: { echo: p, token: secrets[1] } }));
    const calls = [
      ['meeting_sdk_init', { env: 'test', appId: 1, appSignature: secrets[0] }],
      ['meeting_login_room', { userId: 'u', userName: 'n', token: secrets[1], roomId: 'r' }],
      ['set_config', { key: ['DEVICE_VENDOR', 'APP_SIGNATURE'], value: ['acme', secrets[2]] }],
    ] as const;
    for (const [cmd, data] of calls) {
      await rig.requests.request(cmd, X86MessageCreator.buildRequestMessage(cmd, { data }), {});
    }
    await flush();
    const all = [...rig.log.lines, ...rig.consoleLines.lines].join('\n');
    expect(rig.log.count('[X86.Socket.opts] ')).toBe(3);
    expect(all).toContain('acme');
    for (const s of secrets) expect(all).not.toContain(s);
    // the engine still got the real values
    expect(rig.fake.requests[0].params).toMatchObject({ appSignature: secrets[0] });
  });

  it('masking leaves the logged value itself untouched', () => {
    const value = { params: { token: 't', nested: [{ roomToken: 'r' }] }, plain: 1 };
    expect(maskSecrets(value)).toEqual({
      params: { token: '******', nested: [{ roomToken: '******' }] },
      plain: 1,
    });
    expect(value.params.token).toBe('t');
  });

  it('ignores messages of another transport and an answer that matches no call', async () => {
    const { messages, requests, protocol, events } = memoryRig();
    const call = track(requests.request('x', X86MessageCreator.buildRequestMessage('x', { data: {} }), {}));
    protocol.answer('f'.repeat(32));
    await messages.handleMessage({ protocolType: X86_WEBSOCKET, msg: '' });
    protocol.deliver(JSON.stringify({ type: 'report', code: 2, data: 2 }), 'KIV_Iot');
    protocol.deliver(JSON.stringify({ type: 'report', code: 1, data: 1 }));
    await flush();
    expect(call.done).toBe(false);
    expect(requests.counts.inFlight).toBe(1);
    expect(events.emitted.map((e) => e.event)).toEqual(['1']);
    requests.onApplicationShutdown();
  });
});

describe('callNativeApi', () => {
  it('runs an operation of the same app through the "inner-call-native-api" channel', async () => {
    const { requests, messages, events } = memoryRig();
    const seen: unknown[][] = [];
    events.handlers.set('inner-call-native-api', (...args: unknown[]) => {
      seen.push(args);
      return { code: 0 };
    });
    await expect(requests.callNativeApi.getAinrStatus({ a: 1 }, { timeout: 5 })).resolves.toEqual({
      code: 0,
    });
    await messages.callNativeApi.stopLive();
    expect(seen).toEqual([
      ['getAinrStatus', { a: 1 }, { timeout: 5 }],
      ['stopLive', undefined, undefined],
    ]);
  });
});
