/*
 * Runs the whole classroom simulator inside the test process and talks to it over real HTTP, HTTPS
 * and WebSocket connections. The first suite starts one simulator and shares it, so what one test
 * changes can be seen by the next, and several expectations count on the order of the tests.
 * Helpers open sockets, wait for a matching message and probe ports; a wait is set up before the
 * request that causes the reply. The last test of that suite stops the simulator and probes its
 * addresses. The second suite starts another simulator while most camera addresses are occupied.
 */
import https from 'node:https';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_CAMERA_ACCOUNT } from '../../service/configService/cameraProbe';
import { CMD_CODE, json2VoviBuf, voviBuf2Json, type VoviPack } from '../../sdk/message/codec/vovi';
import { DEMO_PASSWORD, DEMO_TEACHER, md5 } from '../fakes/platform/demo';
import { CLASSROOM_CONTROL_PATH, startSimulator, type Simulator } from '../fakes/simulator/index';

type AnyRecord = Record<string, any>;

/**
 * A refused upgrade arrives as an `error` event instead of `open`, so the promise rejects with the
 * handshake failure. The unknown-path test relies on this to find the 404 in the message.
 */
function openWs(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Next message of a socket that satisfies `pred`. */
function nextMessage<T>(ws: WebSocket, read: (raw: Buffer) => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    // `onMessage` is declared further down, yet it is set by the time this callback can run. The
    // listener is removed on both outcomes because one socket serves several waits in turn.
    const timer = setTimeout(() => {
      ws.off('message', onMessage);
      reject(new Error('no matching message'));
    }, timeoutMs);
    const onMessage = (raw: Buffer): void => {
      const value = read(raw);
      // `undefined` means the message is not the one wanted, and the wait goes on. Other values
      // end it, null, 0 and false included.
      if (value === undefined) return;
      clearTimeout(timer);
      ws.off('message', onMessage);
      resolve(value);
    };
    // Messages that arrive before this listener is attached are not replayed, so callers create
    // the wait first, then send, and await the promise last.
    ws.on('message', onMessage);
  });
}

/** A VOVI CONNECT on a message-service socket; resolves with the open socket after its CONNECTACK. */
async function voviLogin(url: string, uid: string): Promise<{ ws: WebSocket; ack: VoviPack }> {
  const ws = await openWs(url);
  // Started before CONNECT goes out, so a quick acknowledgement is not missed. Packs with another
  // command are passed over. The code inside the acknowledgement is left for the caller to check.
  const ack = nextMessage(ws, (raw) => {
    const pack = voviBuf2Json(new Uint8Array(raw));
    return pack.cmd === CMD_CODE.CONNECTACK ? pack : undefined;
  });
  ws.send(
    json2VoviBuf(CMD_CODE.CONNECT, 1, {
      traceid: 'trace-1',
      appid: 'app-1',
      cid: `cid-${uid}`,
      uid,
      pwd: 'pwd',
      signsure: '',
      version: '1.0',
      platform: 1,
      heartbeat: 30,
    }),
  );
  return { ws, ack: await ack };
}

/**
 * Uses `https.get` because it accepts a CA for a single request. The server's certificate is then
 * checked against `ca` in place of the default authorities, so the request fails if the two do not
 * belong together.
 */
function httpsJson(url: string, ca: string): Promise<AnyRecord> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split across two of
        // them stays intact.
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as AnyRecord));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Tells whether nothing accepts connections at the address. It does not reject: a connection error
 * of whatever kind counts as refused, and a successful connection is dropped at once and gives
 * false.
 */
function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, host);
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

const hostPort = (url: string): [string, number] => {
  const u = new URL(url);
  return [u.hostname, Number(u.port || (u.protocol === 'https:' ? 443 : 80))];
};

describe('classroom simulator', () => {
  let sim: Simulator;
  // Filled by the simulator's `log` callback during start-up and read by the first test.
  const lines: string[] = [];
  // Sockets that tests open are put here so that the clean-up can drop them even when an assertion
  // fails halfway.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // With port 0 no fixed platform port is asked for, so the tests take their addresses from
    // `sim.urls`.
    sim = await startSimulator({ port: 0, log: (l) => lines.push(l) });
  });

  afterAll(async () => {
    // `terminate` cuts the connection without waiting for a closing handshake, so no open client
    // is left when the simulator stops.
    for (const ws of sockets) ws.terminate();
    // After a full run the last test has already stopped the simulator, so `stop` must bear a
    // second call. The `?.` covers a start that failed and left `sim` unset.
    await sim?.stop();
  });

  it('prints one line per peer with its address', () => {
    // The peer name is the second word of a line, after the prefix. The whole list is compared, so
    // order and number count too: an extra line logged before this point would fail the test. The
    // host has two lines, hence `kiv` twice.
    expect(lines.map((l) => l.split(/\s+/)[1])).toEqual([
      'platform',
      'message',
      'room',
      'route',
      'x86',
      'kiv',
      'kiv',
      'camera',
      'object',
      'update',
      'reports',
    ]);
    expect(lines[0]).toContain(sim.urls.platform);
    expect(lines[4]).toContain(sim.urls.x86);
  });

  it('takes usage batches and tracker envelopes on the platform origin into its report collector', async () => {
    const usage = await fetch(`${sim.urls.platform}/agent/api/app/v2/report`, {
      method: 'POST',
      headers: { 'X-Vesper-Appid': 'app', 'X-Vesper-Time': '1700000000000', 'X-Vesper-Ver': '1.0' },
      body: JSON.stringify({ $cp: { project: 'Quorrin' }, $sp: [{ $code: 'start' }] }),
    });
    expect(usage.status).toBe(200);
    // The tracker key is the user part of the crash endpoint's URL, and the request hands it over
    // as a query parameter.
    const key = new URL(sim.urls.crashEndpoint).username;
    // An envelope is text with one JSON value per line: its header, the item's header, then the
    // item itself. The collector is expected to give back just the last one, `{ message: 'm' }`.
    const envelope = await fetch(`${sim.urls.platform}/api/164/envelope/?sentry_key=${key}`, {
      method: 'POST',
      body: `{"event_id":"e1"}\n{"type":"event"}\n{"message":"m"}\n`,
    });
    expect(envelope.status).toBe(200);
    // Exact equality on the collected reports: this holds as long as nothing else has sent usage
    // batches or events to the shared simulator before.
    expect(sim.reports.usage.map((u) => u.body.$sp)).toEqual([[{ $code: 'start' }]]);
    expect(sim.reports.events()).toEqual([{ message: 'm' }]);
  });

  it('forwards the room routes to the room service, which knows the users the platform signed in', async () => {
    const login = await fetch(`${sim.urls.platform}/tarvo-account/api/v1/auth/all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-app': 'live-corvane' },
      body: JSON.stringify({ username: DEMO_TEACHER.phone, password: md5(DEMO_PASSWORD) }),
    });
    // The token comes from the platform's sign-in but is presented to the room service below,
    // which shows that both know the same users.
    const token = String(((await login.json()) as AnyRecord).data.token);
    const join = await fetch(
      `${sim.urls.platform}/internal-api/interactivity/interact/v1/room/demo-room/join`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, 'x-endpoint-type': 'IWB' },
        body: '{}',
      },
    );
    const body = (await join.json()) as AnyRecord;
    expect(body.code).toBe(200200);
    // The member's client id is put together from the `x-endpoint-type` header and the signed-in
    // user's uid, so it proves that the token was resolved to the right user.
    expect(body.data.currentMemberInfo.clientId).toBe(`IWB_${DEMO_TEACHER.uid}`);
  });

  it("a room its host dissolved is no longer the teacher's current room", async () => {
    const platform = sim.urls.platform;
    const login = await fetch(`${platform}/tarvo-account/api/v1/auth/all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-app': 'live-corvane' },
      body: JSON.stringify({ username: DEMO_TEACHER.phone, password: md5(DEMO_PASSWORD) }),
    });
    const token = String(((await login.json()) as AnyRecord).data.token);
    // Sends one signed-in request and returns the parsed body without looking at the HTTP status.
    // A missing `body` stays undefined rather than becoming JSON text, because `fetch` refuses a
    // GET that carries a body.
    const call = async (method: string, path: string, body?: unknown) =>
      (await (
        await fetch(`${platform}${path}`, {
          method,
          headers: { 'content-type': 'application/json', token, 'x-endpoint-type': 'IWB' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as AnyRecord;
    // An answer without `data` is read as an empty list, so having no current room is not an error
    // for the checks below.
    const rooms = async () =>
      ((await call('GET', `/live-corvane/interactivity/v1/user/${DEMO_TEACHER.phone}`)).data ??
        []) as AnyRecord[];
    // The steps build on each other: creating gives the activity uid, starting that activity gives
    // the room id, and joining that room makes the teacher a member. Both ids are returned because
    // the room list is checked by activity while dissolving goes by room.
    const lesson = async () => {
      const created = await call('POST', '/live-corvane/activity/v2/temp/create', {
        name: 'lesson',
        type: 'INTERACTIVITY',
      });
      const uid = String(created.data.activityUid);
      const started = await call('POST', `/live-corvane/activity/v2/${uid}/start`, {
        supportedStreamVendors: ['zego'],
      });
      const roomId = String(started.data.interactRoom.interactRoomId);
      await call('POST', `/internal-api/interactivity/interact/v1/room/${roomId}/join`, {});
      return { uid, roomId };
    };
    const first = await lesson();
    // Checked before the room is dissolved; otherwise its absence afterwards would prove nothing.
    expect((await rooms()).map((r) => r.activityUid)).toContain(first.uid);
    await call('DELETE', `/internal-api/interactivity/interact/v1/room/${first.roomId}/`);
    expect((await rooms()).map((r) => r.activityUid)).not.toContain(first.uid);
    const second = await lesson();
    // The list must hold the second lesson and nothing else, so a dissolved room that came back
    // with the next lesson would be noticed.
    expect((await rooms()).map((r) => r.activityUid)).toEqual([second.uid]);
  });

  it('serves the platform on its origin, bodies and headers passed through', async () => {
    const time = (await (await fetch(`${sim.urls.platform}/live-corvane/server/time`)).json()) as AnyRecord;
    expect(time.code).toBe(200200);

    const login = await fetch(`${sim.urls.platform}/tarvo-account/api/v1/auth/all`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-app': 'live-corvane' },
      body: JSON.stringify({ username: DEMO_TEACHER.phone, password: md5(DEMO_PASSWORD) }),
    });
    const answer = (await login.json()) as AnyRecord;
    // The account service reports success as `statusCode` 200 in the body, unlike the `code`
    // 200200 of the server-time answer above.
    expect(answer.statusCode).toBe(200);
    expect(answer.data.user.uid).toBe(DEMO_TEACHER.uid);

    // An image with a cookie shows that the origin passes on non-JSON answers together with their
    // headers.
    const qr = await fetch(`${sim.urls.platform}/scan/qrcode`);
    expect(qr.headers.get('content-type')).toBe('image/png');
    expect(qr.headers.get('set-cookie')).toMatch(/^qrsid=/);
  });

  it('logs an IM client in on the platform IM domain, and on the address the route lookup gives', async () => {
    const viaGateway = await voviLogin(sim.urls.im, 'u-1');
    sockets.push(viaGateway.ws);
    expect((viaGateway.ack.data as AnyRecord).code).toBe(0);

    expect(sim.urls.routeLookup).not.toBe('');
    // The lookup is a separate HTTPS server with its own CA, which is why the simulator's
    // `routeLookupCa` goes along with the request.
    const route = await httpsJson(
      `https://${sim.urls.routeLookup}/gateway/api/v1/getroute/default/app-1?protocol=wss`,
      sim.urls.routeLookupCa,
    );
    const direct = await voviLogin(
      `${String(route.protocol)}://${String(route.ip)}:${String(route.port)}`,
      'u-2',
    );
    sockets.push(direct.ws);
    expect((direct.ack.data as AnyRecord).code).toBe(0);
    // The route must lead to the message service's own address, so the second login did not run
    // through the platform's IM domain like the first.
    expect(`ws://${String(route.ip)}:${String(route.port)}`).toBe(sim.urls.messageService);
  });

  it('answers X86 SDK requests', async () => {
    const ws = await openWs(sim.urls.x86);
    sockets.push(ws);
    // No filter here: the first frame on this new socket is taken as the reply, and the comparison
    // of `traceId` below confirms it.
    const reply = nextMessage(ws, (raw) => JSON.parse(String(raw)) as AnyRecord);
    ws.send(
      JSON.stringify({
        type: 'request',
        path: '/interact',
        cmd: 'get_config',
        traceId: 'x-1',
        params: { key: ['version'] },
      }),
    );
    expect(await reply).toMatchObject({
      type: 'response',
      traceId: 'x-1',
      code: 0,
      data: { result: { version: '3.2.0' } },
    });
  });

  it("answers the X86 engine's local recorder commands, and refuses a malformed one", async () => {
    const ws = await openWs(sim.urls.x86);
    sockets.push(ws);
    // Replies are matched by `traceId`, so reports or answers to other commands on the same socket
    // are skipped. The ids must differ between calls, hence r-1 to r-4.
    const ask = async (cmd: string, params: unknown, traceId: string) => {
      const reply = nextMessage(ws, (raw) => {
        const frame = JSON.parse(String(raw)) as AnyRecord;
        return frame.traceId === traceId ? frame : undefined;
      });
      ws.send(JSON.stringify({ type: 'request', path: '/interact', cmd, traceId, params }));
      return reply;
    };
    const configs = [{ streamChannel: 0, width: 1920, height: 1080, fps: 25, bitRate: 2500 }];
    expect(await ask('set_default_stream_config', { configs }, 'r-1')).toMatchObject({ code: 0 });
    const record = { recordFile: 'D:/Corvane/u1/a.mp4', codec: { width: 1920 }, layouts: [] };
    expect(await ask('prepare_record', record, 'r-2')).toMatchObject({ code: 0 });
    expect(
      await ask('init_stream_capture', { streamChannel: 'Camera', streamId: 'u1' }, 'r-3'),
    ).toMatchObject({
      code: 0,
    });
    // `JSON.stringify` drops a property that is undefined, so this request arrives without
    // `recordFile`, and it has no `codec` either.
    const bad = await ask('prepare_record', { recordFile: undefined, layouts: [] }, 'r-4');
    expect(bad.code).not.toBe(0);
    // An unknown command would fail as well. This check makes sure the command was recognised and
    // refused because of its parameters.
    expect(JSON.stringify(bad)).not.toContain('unsupported');
  });

  it('runs a KIV classroom: device socket, HTTP login and its camera, directly and behind the host', async () => {
    const ws = await openWs(`ws://${sim.urls.kivHost}:8800/?app=kiv_pd`);
    sockets.push(ws);
    // The command name doubles as the trace id. That is enough while the same command is not asked
    // twice at once; two such waits would both settle on the first reply.
    const ask = (cmd: string): Promise<AnyRecord> => {
      const reply = nextMessage(ws, (raw) => {
        const f = JSON.parse(String(raw)) as AnyRecord;
        return f.type === 'response' && f.traceId === cmd ? f : undefined;
      });
      ws.send(JSON.stringify({ type: 'request', traceId: cmd, cmd, params: {} }));
      return reply;
    };
    expect((await ask('getSystemInfo')).data.roomName).toBe('301教室');
    expect((await ask('getRecordStatus')).data.status).toBe(1); // stopped until a lesson records
    const [camera] = (await ask('getCameraInfos')).data as AnyRecord[];
    // the host reports its channels: the camera's channel has its picture (BindAndConnect 1)
    expect((await ask('getVideoChannelStatus')).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ channel: 2, status: 1 })]),
    );

    const login = await fetch(`${sim.urls.kivHttp}/api/v1/system/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'admin', password: 'host-pass' }),
    });
    expect(((await login.json()) as AnyRecord).statusCode).toBe(10200);

    // The camera the host reports over its device socket must be the one the simulator announces
    // in its URLs, so both addresses are compared before the camera is called.
    const [cameraHost, cameraPort] = hostPort(sim.urls.camera);
    expect(camera.netConfig.ipAddress).toBe(cameraHost);
    // Basic authentication takes `username:password` in base64; the same value is used directly
    // and through the host.
    const auth = Buffer.from(`${DEFAULT_CAMERA_ACCOUNT.username}:${DEFAULT_CAMERA_ACCOUNT.password}`);
    const conf = await fetch(`http://${cameraHost}:${cameraPort}/cgi-bin/param.cgi?get_device_conf`, {
      headers: { authorization: `Basic ${auth.toString('base64')}` },
    });
    expect(conf.status).toBe(200);
    expect(await conf.text()).toContain('device_model=" CM33 "');
    // the same camera through the host, which forwards a request naming it in "custom-host"
    const behind = await fetch(`${sim.urls.kivHttp}/cgi-bin/param.cgi?get_device_conf`, {
      headers: {
        authorization: `Basic ${auth.toString('base64')}`,
        'custom-host': `${cameraHost}:${cameraPort}`,
      },
    });
    // The same model text as in the direct answer shows that the request reached the camera and
    // was not answered by the host itself.
    expect(await behind.text()).toContain('device_model=" CM33 "');
  });

  it('carries a KIV IoT command from the device-access path to the host and its reply to the KIV IM domain', async () => {
    const { ws, ack } = await voviLogin(sim.urls.kivIm, 'teacher');
    sockets.push(ws);
    expect((ack.data as AnyRecord).code).toBe(0);
    // The wait is set up before the command is posted, since the push may arrive before the HTTP
    // answer has been read. Other packs may carry no `data`, hence the optional access to `topic`.
    const pushed = nextMessage(ws, (raw) => {
      const pack = voviBuf2Json(new Uint8Array(raw));
      const data = pack.data as AnyRecord | undefined;
      return pack.cmd === CMD_CODE.PUSH && data?.topic === 'device/iot' ? data : undefined;
    });
    const post = await fetch(`${sim.urls.platform}/ops-gateway/device/v1/remote/operation`, {
      method: 'POST',
      // as the client posts it: with the signed-in user's token
      headers: { 'content-type': 'application/json', 'x-auth-token': 'teacher-login-token' },
      body: JSON.stringify({
        traceId: 'iot-1',
        commandParam: { param: 'e30=', paramKey: 'api_v1_system_info_get' },
        deviceId: 'KIV-SN-0001',
        commandKey: 'api_v1_system_info_get',
        uid: 'u-teacher-1',
      }),
    });
    // the operation service's own envelope; the command's answer comes as a device message
    expect(await post.json()).toEqual({ code: 200200, message: 'success', data: null });
    // The pushed payload is bytes holding UTF-8 JSON, so it is decoded to text first and parsed
    // afterwards.
    const message = JSON.parse(new TextDecoder().decode((await pushed).data as Uint8Array)) as AnyRecord;
    // The trace id ties the message to the posted command, and the key has changed from
    // `api_v1_system_info_get` to its `cb_v1_system_info_get` form inside an event name.
    expect(message).toMatchObject({ traceId: 'iot-1', tslKey: 'thing.event.cb_v1_system_info_get.post' });
  });

  it('answers the other "/ops-gateway" paths as the platform does', async () => {
    // The simulator runs in this process, so the address can be put straight into the platform's
    // map without a device announcing it.
    sim.platform.deviceIps.set('KIV-SN-0001', '127.0.0.2');
    const ip = await fetch(`${sim.urls.platform}/ops-gateway/device/v1/device/KIV-SN-0001/ip`);
    expect(await ip.json()).toMatchObject({ code: 200200, data: { ip: '127.0.0.2' } });
    const status = await fetch(`${sim.urls.platform}/ops-gateway/device/v1/status/device/unknown`);
    // An unknown device is told from the `code` in the body; the HTTP status is not part of this
    // check.
    expect(((await status.json()) as AnyRecord).code).not.toBe(200200);
  });

  it("keeps the simulated host's status and configuration on the platform, as a bound host's are", async () => {
    const status = (await (
      await fetch(`${sim.urls.platform}/ops-gateway/device/v1/status/device/kiv-iot-1`)
    ).json()) as AnyRecord;
    expect(status).toMatchObject({
      code: 200200,
      data: {
        recordStatus: 0,
        liveStatus: 0,
        deviceChannelList: expect.arrayContaining([expect.anything()]),
      },
    });
    const config = (await (
      await fetch(`${sim.urls.platform}/ops-gateway/device/v1/config/device/kiv-iot-1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          kvList: [
            { keys: [], group: 'Record' },
            { keys: [], group: 'GuidePlay' },
          ],
        }),
      })
    ).json()) as { data: { configs: Array<{ group: string; key: string }> } };
    // Both groups were asked for with an empty `keys` list, which must still bring back entries of
    // the group. Joining group and key, as in `GuidePlay.mode`, lets one list check both.
    const keys = config.data.configs.map((c) => `${c.group}.${c.key}`);
    expect(keys).toEqual(expect.arrayContaining(['Record.recordCountdown', 'GuidePlay.mode']));
    // No entry of another group may slip in. `every` would also pass on an empty list, but the
    // check before it has already required two entries.
    expect(keys.every((k) => k.startsWith('Record.') || k.startsWith('GuidePlay.'))).toBe(true);
  });

  it('cuts its network on request: the platform origin drops every request and the X86 engine reports it', async () => {
    const ws = await openWs(sim.urls.x86);
    sockets.push(ws);
    // Waits for the engine's report with code 20004 and the given status; other frames on the
    // socket are ignored.
    const report = (status: string) =>
      nextMessage(ws, (raw) => {
        const frame = JSON.parse(String(raw)) as AnyRecord;
        return frame.type === 'report' && frame.code === 20004 && frame.data === status ? frame : undefined;
      });
    // The switch is on the platform origin itself and must keep answering while the network is
    // cut, or it could not be turned on again.
    const network = (online: boolean) =>
      fetch(`${sim.urls.platform}/__simulator/network`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ online }),
      });
    // The wait begins before the cut, because the report may come before the control request has
    // returned.
    const cut = report('DISCONNECT');
    expect((await network(false)).status).toBe(200);
    await cut;
    // `fetch` rejects only when no HTTP response arrives, so this proves a dropped connection and
    // not an error status.
    await expect(fetch(`${sim.urls.platform}/live-corvane/device/v1/detail`)).rejects.toThrow();
    const back = report('CONNECT');
    expect(await (await network(true)).json()).toEqual({ online: true });
    await back;
    // The same path works again, which also leaves the shared simulator online for the tests that
    // follow.
    expect((await fetch(`${sim.urls.platform}/live-corvane/device/v1/detail`)).status).toBe(200);
  });

  it('answers the object store over HTTP and refuses unknown WebSocket paths on the platform origin', async () => {
    const res = await fetch(`${sim.urls.objectStore}/nothing-here`);
    expect(res.status).toBe(404);
    // Replacing the leading `http` turns the origin into a WebSocket URL. The upgrade has to be
    // refused with an HTTP 404, which `ws` puts into its error message.
    await expect(openWs(sim.urls.platform.replace(/^http/, 'ws') + '/elsewhere')).rejects.toThrow(/404/);
  });

  it('answers the update check: the installed version is the newest', async () => {
    const res = await fetch(`${sim.urls.ota}/v1/package?appKey=k&platform=p&versionCode=3.2.0&deviceMac=m`);
    expect(await res.json()).toEqual({ hasUpdate: false });
  });

  it('opens a classroom of its own for each joining client, the same one again for the same key', async () => {
    const join = async (key: unknown) => {
      const r = await fetch(`${sim.urls.platform}${CLASSROOM_CONTROL_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key }),
      });
      return { status: r.status, body: (await r.json()) as AnyRecord };
    };
    const a = (await join('/tmp/client-a')).body;
    const b = (await join('/tmp/client-b')).body;
    // Joining again with a known key must return the very same addresses, so a restarted client
    // finds its classroom.
    expect((await join('/tmp/client-a')).body).toEqual(a);
    expect((await join('')).status).toBe(400);
    // nothing of the first classroom's peers is shared: engine, host, its IoT path and camera
    const own = (u: AnyRecord) => [u.x86, u.kivHost, u.kivIm, u.deviceAccess, u.camera];
    // Three classrooms with five addresses each make 15 different values. One address shared
    // between two of them would shrink the set to 14.
    expect(new Set([...own(sim.urls), ...own(a), ...own(b)]).size).toBe(15);
    // The number 2 follows the simulator's own first classroom, so this expects that no earlier
    // test has joined one.
    expect(a.kivIm).toBe(`${sim.urls.platform.replace(/^http/, 'ws')}/kiv-im/2`);

    const ws = await openWs(`ws://${a.kivHost}:8800/?app=kiv_pd`);
    sockets.push(ws);
    const ask = (cmd: string, params: AnyRecord = {}): Promise<AnyRecord> => {
      const reply = nextMessage(ws, (raw) => {
        const f = JSON.parse(String(raw)) as AnyRecord;
        return f.type === 'response' && f.traceId === cmd ? f : undefined;
      });
      ws.send(JSON.stringify({ type: 'request', traceId: cmd, cmd, params }));
      return reply;
    };
    // The second classroom has its own serial number and room name, while the first one answered
    // as 301教室.
    expect((await ask('getSystemInfo')).data).toMatchObject({ sn: 'KIV-SN-0002', roomName: '302教室' });
    const hello = (await ask('handshake_v2', { password: 'host-pass' })).data;
    expect(hello).toMatchObject({ result: 0, deviceId: 'kiv-iot-2', sn: 'KIV-SN-0002' });
    // the platform reports on it under its own device id, and its IM domain is behind the platform origin
    const status = (await (
      await fetch(`${sim.urls.platform}/ops-gateway/device/v1/status/device/kiv-iot-2`)
    ).json()) as AnyRecord;
    expect(status.code).toBe(200200);
    const { ws: im, ack } = await voviLogin(String(a.kivIm), 'teacher');
    sockets.push(im);
    expect((ack.data as AnyRecord).code).toBe(0);
  });

  it('leaves nothing listening once stopped', async () => {
    // The addresses are collected before the stop, so the list does not depend on what the
    // simulator still reports afterwards. The message server's URL is cut down to its origin.
    const endpoints: Array<[string, number]> = [
      sim.urls.platform,
      sim.urls.platformDirect,
      sim.urls.messageService,
      `https://${sim.urls.routeLookup}`,
      sim.urls.x86,
      sim.urls.kivHttp,
      sim.urls.deviceAccess,
      sim.urls.camera,
      sim.urls.objectStore,
      sim.urls.ota,
      new URL(sim.kiv.messageServerUrl).origin.replace(/^ws/, 'http'),
    ].map(hostPort);
    // The host listens for device sockets on several ports, and each is probed separately.
    for (const port of sim.kiv.wsPorts) endpoints.push([sim.urls.kivHost, port]);
    await sim.stop();
    const open = [];
    // Open ports are gathered instead of failing at the first, so a failure names all that remain.
    for (const [host, port] of endpoints) if (!(await refused(host, port))) open.push(`${host}:${port}`);
    expect(open).toEqual([]);
  });
});

/** Listens on port 80 of `host`; undefined when the address is already taken or port 80 is not allowed. */
function hold80(host: string): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(undefined));
    srv.listen(80, host, () => resolve(srv));
  });
}

describe('classroom simulators side by side', () => {
  it('puts the camera on a free port 80 of its range while other runs hold the rest', async () => {
    // what simulators and tests of other runs hold: every camera address but three
    const free = ['127.0.0.203', '127.0.0.229', '127.0.0.251'];
    const held: net.Server[] = [];
    // The range has 55 addresses; with three left out, at most 52 are held here.
    for (let n = 200; n <= 254; n++) {
      const host = `127.0.0.${n}`;
      if (free.includes(host)) continue;
      const srv = await hold80(host);
      // An address that could not be bound is not ours to close, so only successful listeners are
      // kept for the clean-up.
      if (srv) held.push(srv);
    }
    let sim: Simulator | undefined;
    try {
      sim = await startSimulator({ port: 0, log: () => undefined });
      const [host, port] = hostPort(sim.urls.camera);
      // (where port 80 is not allowed nothing could be held, and the camera takes any port)
      if (held.length > 0) expect([free, port]).toEqual([expect.arrayContaining([host]), 80]);
    } finally {
      // Runs even if the start failed, in which case `sim` is unset; the held ports are released
      // after it so that later runs find them free.
      await sim?.stop();
      await Promise.all(held.map((srv) => new Promise((r) => srv.close(r))));
    }
  });
});
