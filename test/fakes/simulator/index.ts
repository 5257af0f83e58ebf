/**
 * The built-in classroom simulator: every loopback peer the client meets in a classroom, started together.
 *
 * - a gateway on the development configuration's origin (127.0.0.1:28080) in front of the fake school
 *   platform, with the IM domains ("/im" for the platform's message service, "/kiv-im" for the KIV host's)
 *   and the device-access path ("/ops-gateway") on that same origin;
 * - the fake message service with its IM layer, and its HTTPS route lookup answering with its address;
 * - the fake interactive-room service, pushing its commands through the message service;
 * - a classroom: the fake X86 SDK server (the classroom PC's media engine) and one fake KIV host (127.0.0.2
 *   and up) set up as a demo classroom: stateful recording, live and directing, and one network camera on a
 *   loopback address of its own;
 * - the fake object store;
 * - the report collector (usage-event batches and the crash tracker's envelopes) behind the same origin.
 *
 * POST "/__simulator/network" `{online}` on the platform origin cuts the classroom network (every connection
 * to that origin dropped, the media engines reporting "DISCONNECT") and brings it back.
 *
 * POST "/__simulator/classroom" `{key}` opens a classroom of its own for a client joining this simulator (its
 * own X86 SDK server, KIV host under a device id of its own and camera, on the same platform, message and
 * room services), or answers the one opened for that key before; see `ClassroomUrls`.
 *
 * `startSimulator()` prints one line per peer and resolves with their addresses; `stop()` closes them all.
 */
import { FakeOtaService } from '../ota/server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CAMERA_ACCOUNT } from '../../../service/configService/cameraProbe';
import { makeSelfSignedCert } from '../message/cert';
import { attachImService } from '../message/im';

import { startFakeRouteLookup } from '../message/routeLookup';
import { startFakeMessageServer } from '../message/server';
import { startFakePlatform, type FakePlatform } from '../platform/server';
import { startFakeRoomService } from '../room/server';
import { startFakeKivHost, type FakeKivHost } from '../kiv/host';
import { handshakeHost, hostUser, type HostUserRecord } from '../kiv/scenarios/access';
import { directingHost, type DirectingHost } from '../kiv/scenarios/directing';
import { liveHost, type LiveHost } from '../kiv/scenarios/live';
import { recordingHost, type RecordingHost } from '../kiv/scenarios/recording';
import { demoRecordings, videoFilesHost } from '../kiv/scenarios/videoFiles';
import { DEMO_STUDENT, DEMO_TEACHER } from '../platform/demo';
import { FakeLanCamera } from '../lan-camera/server';
import { FakeObjectStore } from '../objectstore/server';
import { PUBLIC_PREFIX, startPublicFiles } from '../objectstore/publicFiles';
import { CONTROL_PATH, LIST_PATH, THUMBNAIL_PATH, startCoursewareService } from '../nubo/coursewareService';
import { WHITEBOARD_PATH, startWhiteboard } from '../nubo/whiteboard';
import { FakeReportCollector } from '../reports/server';
import { CRASH_PROJECT, DEFAULT_CRASH_PUBLIC_KEY } from '../../../main/services/crashProject';
import { furnishClassroomPc, type LocalRecording } from '../x86/classroomPc';
import { FakeX86Server } from '../x86/server';

/**
 * The engine commands a trace shows: players, Qt windows, director, captures, pushes and pulls, and the
 * virtual background's matting.
 */
const TRACED_X86 =
  /^(set_enable_matting|set_bokeh_level|set_matting_background_picture_path|start_play_stream|update_play_stream|stop_play_stream|update_player_info|set_qt_\w+|change_qt_layout|close_qt_window|\w*guideplay\w*|\w+_stream_capture|start_push_stream|stop_push_stream|start_pull_remote_stream|stop_pull_remote_stream)$/;
import { startGateway } from './gateway';
import { keptHostsToTry, noteClaim, shuffled } from './keptHosts';

/** The media engine's report of its network status, whose payload is "CONNECT" or "DISCONNECT". */
export const X86_NETWORK_STATUS_REPORT = 20004;

/** The platform's operation services, which carry IoT commands to a host ("/ops-gateway/device/..."). */
const OPERATION_PATHS = [
  '/ops-gateway/device/v1/remote/operation',
  '/ops-gateway/device/v2/remote/operation',
  '/ops-gateway/device/v1/open/remote/operation',
];

/** The port of the development configuration's platform origin. */
export const DEV_PLATFORM_PORT = 28080;

export interface SimulatorOptions {
  /** Port of the platform origin; default 28080, 0 for any free port. */
  port?: number;
  /** Port of the X86 SDK server; default any free port. */
  x86Port?: number;
  /** Where the one line per peer goes; default the console. */
  log?: (line: string) => void;
  /**
   * Also one line per request to the school platform ("[platform] PUT /path") and one per report received
   * ("[reports] usage {appId, time, body}", "[reports] event {...}", "[reports] minidump {url, fields, dump}", JSON).
   */
  trace?: boolean;
  /**
   * A folder that keeps the classroom across restarts of the simulator: the X86 server's configuration
   * (so a bound host stays bound) and the KIV host's loopback address (so it is found where it was bound).
   */
  stateDir?: string;
  /**
   * Presses of the green-screen curtain's own toolbar ("setting", "exitLesson"), as a teacher makes
   * them: once the curtain is open, one every `curtainPressMs` (default 3000 ms).
   */
  curtainPresses?: string[];
  /** The engine's AI picture SDK fails to load (its load-failed report) instead of loading. */
  aiPictureFails?: boolean;
  /** The time to live (ms) of the room's request flows; default the room service's 60 s. */
  flowTtlMs?: number;
  curtainPressMs?: number;
}

export interface SimulatorUrls {
  /** The origin the development configuration names for every platform service. */
  platform: string;
  /** The fake platform itself, behind the gateway. */
  platformDirect: string;
  /** The platform's web player page, on an origin of its own (the live centre's "/play"). */
  player: string;
  /** The platform's IM domain (the message service through the gateway). */
  im: string;
  /** The message service itself. */
  messageService: string;
  /** The interactive-room service itself (the platform origin forwards its routes to it). */
  roomService: string;
  /** Host of the HTTPS route lookup ("" when no certificate could be made). */
  routeLookup: string;
  /** Certificate (PEM) of the route lookup and the device-access endpoint ("" without one). */
  routeLookupCa: string;
  x86: string;
  /** The KIV host's HTTP interface. */
  kivHttp: string;
  /** The KIV host's loopback address. */
  kivHost: string;
  /** The KIV host's IM domain through the gateway ("" without its IoT path). */
  kivIm: string;
  /** The KIV host's device-access endpoint itself ("" without its IoT path). */
  deviceAccess: string;
  /** Certificate (PEM) of the device-access endpoint ("" without one): a client joining trusts it. */
  deviceAccessCa: string;
  /** The classroom camera's CGI. */
  camera: string;
  objectStore: string;
  /** The report collector itself (the platform origin forwards the report paths to it). */
  reports: string;
  /** The crash tracker's endpoint on the platform origin, with the client's default public key. */
  crashEndpoint: string;
  /** The update (OTA) service: it answers that no newer package exists. */
  ota: string;
}

/**
 * What is a classroom's own: its PC's media engine, its recording host and the host's camera. A client
 * joining a simulator asks for one of its own (POST `CLASSROOM_CONTROL_PATH` `{key}` on the platform
 * origin, the key naming the client's folder): the same key gets the same classroom again, as a teacher
 * who starts the client again finds the classroom as it was.
 */
export type ClassroomUrls = Pick<
  SimulatorUrls,
  'x86' | 'kivHttp' | 'kivHost' | 'kivIm' | 'deviceAccess' | 'deviceAccessCa' | 'camera'
>;

/** Where a joining client asks for a classroom of its own. */
export const CLASSROOM_CONTROL_PATH = '/__simulator/classroom';
/** POST `{cmd, times?}`: every classroom's X86 engine refuses its next `times` (1) requests of `cmd`. */
export const X86_REFUSE_CONTROL_PATH = '/__simulator/x86-refuse';
/**
 * POST `{cmd, silent}`: every classroom's X86 engine stops answering `cmd` (`silent` true), as a busy engine
 * leaves a request unanswered, or answers it again (`silent` false).
 */
export const X86_SILENCE_CONTROL_PATH = '/__simulator/x86-silence';
/** POST `{downMs?}`: every classroom's X86 engine drops its links uncleanly and listens again after `downMs`. */
export const X86_DROP_CONTROL_PATH = '/__simulator/x86-drop';
/**
 * POST `{online, deviceId?}`: the recording host of a classroom (the first one's unless named) loses its power
 * (`online` false: its device sockets end without a closing handshake, new connections to it are dropped, its
 * IoT commands go unanswered and its account leaves the message service) or is back (`online` true).
 */
export const KIV_POWER_CONTROL_PATH = '/__simulator/kiv-power';
/**
 * POST `{cmd, code?, silent?, times?, deviceId?}`: the recording host of a classroom (the first one's unless
 * named) fails its next `times` (1, at most 100) WebSocket requests of `cmd` as it fails one, answering its
 * error `code` (1 unless named; 0 is no error) or, with `silent`, nothing at all; `times` 0 ends a pending fault.
 */
export const KIV_FAIL_CONTROL_PATH = '/__simulator/kiv-fail';

/**
 * POST `{answer}`: the platform's course list ("/live-corvane/activity/v2/activities") answers every request
 * with a body without end ("endless") or one dripped a byte at a time ("drip") until `answer` "normal".
 * Answers `{code: 0, open}`: the hostile answers still being sent.
 */
export const COURSE_LIST_CONTROL_PATH = '/__simulator/course-list';
const COURSE_LIST_PATH = /^\/live-corvane\/activity\/v2\/activities$/;
/** POST `{count}`: that many simulated students (platform users without a client) ask to join every open room. */
export const ASKERS_CONTROL_PATH = '/__simulator/askers';
/** POST `{ms}`: the platform's user look-ups (by phone, by a list of uids) answer `ms` late (0: at once). */
export const SLOW_LOOKUPS_CONTROL_PATH = '/__simulator/slow-lookups';

/** How many clients may join one simulator with a classroom of their own. */
const MAX_JOINED_CLASSROOMS = 16;

function classroomUrls(c: Classroom, wsOrigin: string): ClassroomUrls {
  return {
    x86: c.x86.url,
    kivHttp: `http://${c.kiv.host}${c.kiv.httpPort === 80 ? '' : `:${c.kiv.httpPort}`}`,
    kivHost: c.kiv.host,
    kivIm: c.kiv.messageServerUrl ? `${wsOrigin}/kiv-im${c.n === 1 ? '' : `/${c.n}`}` : '',
    deviceAccess: c.kiv.deviceAccessUrl,
    deviceAccessCa: c.kiv.deviceAccessCa,
    camera: `http://${c.camera.options.host}:${c.camera.port}`,
  };
}

export interface Simulator {
  urls: SimulatorUrls;
  /** The fake platform, for signing demo users in. */
  platform: FakePlatform;
  /** The KIV host, for scripting it further. */
  kiv: FakeKivHost;
  /** What the client reported: usage batches and tracker envelopes. */
  reports: FakeReportCollector;
  stop(): Promise<void>;
}

function isPermissionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

/** The KIV host on its usual HTTP port 80, or any port where binding below 1024 is not allowed. */
async function startKiv(iot: boolean, host?: string): Promise<FakeKivHost> {
  try {
    return await startFakeKivHost({ iot, host });
  } catch {
    return startFakeKivHost({ iot, host, httpPort: 0 });
  }
}

/** Where the simulators of this machine note which kept host address belongs to which classroom folder. */
const KEPT_CLAIMS = path.join(os.tmpdir(), 'corvane-kept-kiv-hosts');

/** A host whose address is kept for a restart: one of the kept range, claimed for `stateDir`. */
async function startKeptKiv(iot: boolean, stateDir: string): Promise<FakeKivHost> {
  for (const host of keptHostsToTry(KEPT_CLAIMS, stateDir)) {
    try {
      return await startKiv(iot, host);
    } catch {
      // bound by something else: another one
    }
  }
  return startKiv(iot);
}

/**
 * The kept host again on its address. The ports of the simulator that ran it a moment ago may take a
 * little while to come free, so a busy address is tried again for a few seconds.
 */
async function restartKeptKiv(iot: boolean, host: string, stateDir: string): Promise<FakeKivHost> {
  noteClaim(KEPT_CLAIMS, host, stateDir);
  const until = Date.now() + 10000;
  for (;;) {
    try {
      return await startKiv(iot, host);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'EADDRINUSE' || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * The classroom camera on port 80 of a loopback address of its own (any port when 80 is not allowed):
 * one of 127.0.0.200-254 whose port 80 is free, tried in random order, so that the simulators of test
 * runs side by side spread over the range instead of all asking for its first addresses.
 */
async function startCamera(): Promise<FakeLanCamera> {
  let last: unknown;
  for (const n of shuffled(200, 254)) {
    const host = `127.0.0.${n}`;
    for (const port of [80, 0]) {
      const camera = new FakeLanCamera({
        host,
        port,
        username: DEFAULT_CAMERA_ACCOUNT.username,
        password: DEFAULT_CAMERA_ACCOUNT.password,
        deviceModel: 'CM33',
        versionInfo: 'V1.2.0',
      });
      try {
        await camera.listen();
        return camera;
      } catch (err) {
        last = err;
        if (port === 80 && !isPermissionError(err)) break; // address taken on 80: try the next one
      }
    }
  }
  throw last instanceof Error ? last : new Error('no loopback address for the camera');
}

/** The platform number of a recording host on the message service. */
const KIV_IM_PLATFORM = 13;
/** The message service's notices of a user's platform signing in and out. */
const IM_NOTIFY_USER_LOGIN = 6;
const IM_NOTIFY_USER_LOGOUT = 7;

/** Demo classroom: the host keeps recording, live and directing state and lists its camera. */
/** The scenarios of the classroom's recording host that the platform reports on. */
interface ClassroomHost {
  recording: RecordingHost;
  live: LiveHost;
  directing: DirectingHost;
}

/** A classroom of the simulator: its PC's media engine, its recording host and the host's camera. */
interface Classroom {
  /** 1 for the launcher's own, then 2, 3, … for the clients that joined. */
  n: number;
  deviceId: string;
  x86: FakeX86Server;
  kiv: FakeKivHost;
  camera: FakeLanCamera;
  host: ClassroomHost & { hostUid(): string };
  stop(): Promise<void>;
}

/** The first classroom's host device id on the operations platform (the one its handshake gives). */
export const SIMULATED_HOST_DEVICE_ID = 'kiv-iot-1';

/**
 * The host's video channels, numbered as the host numbers them (HDMI 1, teacher panorama 2, student
 * panorama 4, board 9): the computer's picture (the programme the host starts on) and the teacher's panorama
 * have a signal, the others none.
 */
const HOST_CHANNELS = [
  { channel: 1, name: 'HDMI', picture: true },
  { channel: 2, name: '教师全景', picture: true },
  { channel: 4, name: '学生全景', picture: false },
  { channel: 9, name: '板书', picture: false },
];

/** The host's directing data in the interactive room, as its own room client publishes it. */
function hostDirect(host: ClassroomHost): Record<string, unknown> {
  return {
    directMode: host.directing.mode,
    activeDirectId: host.directing.focusNumber,
    supportDirectMode: [0, 1, 2],
    configurableAutoDirectList: HOST_CHANNELS.map((c) => c.channel),
    // DirectChannelStatus: BindAndConnect 1, BindAndNoSignal 2
    directList: HOST_CHANNELS.map((c) => ({
      directId: c.channel,
      directName: c.name,
      status: c.picture ? 1 : 2,
      autoDirectChannel: host.directing.channels.includes(c.channel),
    })),
  };
}

/**
 * What the operations platform keeps of the simulated host: its status (record and live status read from
 * the host's own scenarios at each request, channel list) and its configuration groups.
 */
function describeHostOnPlatform(platform: FakePlatform, host: ClassroomHost, deviceId: string): void {
  // the host counts Started 0, Stoped 1, Paused 2; the platform reports Stoped 0, Started 1, Paused 2
  const recordStatus = () => ({ 0: 1, 1: 0, 2: 2 })[host.recording.status as 0 | 1 | 2] ?? 0;
  platform.deviceStatus.set(deviceId, {
    get recordStatus() {
      return recordStatus();
    },
    get liveStatus() {
      return host.live.status === 1 ? 1 : 0;
    },
    // BackEndVideoChannelStatus: BindAndNoSignal 1, BindAndConnect 2
    deviceChannelList: HOST_CHANNELS.map((c) => ({
      channelIndex: c.channel,
      channelName: c.name,
      channelStatus: c.picture ? 2 : 1,
    })),
  });
  // each value is read when the platform answers, so the platform follows what the host does
  const entry = (group: string, key: string, value: () => unknown) => ({
    group,
    key,
    get value() {
      return JSON.stringify(value());
    },
  });
  platform.deviceConfigs.set(deviceId, [
    entry('VolumeControl', 'outputVolume', () => ({ mute: false, volume: 60 })),
    entry('VolumeControl', 'pickUpVolume', () => ({ mute: false, volume: 70 })),
    entry('VideoEncodeParam', 'IPCChannles', () => [1, 2, 9]),
    entry('InteractControl', 'enable', () => true),
    entry('GuidePlay', 'mode', () => host.directing.mode),
    entry('GuidePlay', 'currChannel', () => host.directing.focusNumber),
    entry('GuidePlay', 'channel', () => host.directing.channels),
    entry('GuidePlay', 'supportDirectMode', () => [0, 1, 2]),
    entry('StoreControl', 'cycleCover', () => true),
    entry('Record', 'recordDuration', () => 0),
    entry('Record', 'recordCountdown', () => 3),
  ]);
}

/** Who a classroom's recording host is: its device id on the operations platform, serial number and room. */
interface HostIdentity {
  deviceId: string;
  sn: string;
  roomName: string;
}

/** The identity of the classroom numbered `n` (1: the first launcher's own). */
function hostIdentity(n: number): HostIdentity {
  if (n === 1) return { deviceId: SIMULATED_HOST_DEVICE_ID, sn: 'KIV-SN-0001', roomName: '301教室' };
  return { deviceId: `kiv-iot-${n}`, sn: `KIV-SN-${String(n).padStart(4, '0')}`, roomName: `${300 + n}教室` };
}

function furnishClassroom(
  kiv: FakeKivHost,
  camera: FakeLanCamera,
  stateDir: string | undefined,
  identity: HostIdentity,
): ClassroomHost & { hostUid(): string } {
  // bound with its default password "host-pass"; a test-environment host, as the development client expects
  handshakeHost(kiv, 'host-pass', { env: 1, deviceId: identity.deviceId, sn: identity.sn });
  kiv.firmware = { ...kiv.firmware, deviceId: identity.sn };
  // the host's signed-in user outlives the client (kept in the state folder when there is one)
  const userFile = stateDir ? path.join(stateDir, 'kiv-user.json') : '';
  const keptUser =
    userFile && fs.existsSync(userFile)
      ? (JSON.parse(fs.readFileSync(userFile, 'utf8')) as HostUserRecord)
      : undefined;
  // the host signed in with a teacher's account is that teacher's KIV platform on the message service
  let hostUid = keptUser?.uid ?? '';
  hostUser(kiv, undefined, keptUser, (user) => {
    hostUid = user?.uid ?? '';
    if (!userFile) return;
    if (user) fs.writeFileSync(userFile, JSON.stringify(user));
    else fs.rmSync(userFile, { force: true });
  });
  const recording = recordingHost(kiv);
  // the demo teacher's lessons on the host's disk, listed, served and deleted as a host does
  videoFilesHost(kiv, demoRecordings(DEMO_TEACHER.uid));
  const live = liveHost(kiv);
  const directing = directingHost(kiv);
  kiv.answerWs('getSystemInfo', () => ({
    code: 0,
    data: { sn: identity.sn, productType: 'TARVO_HM16', solution: 0, roomName: identity.roomName },
  }));
  // its video channels: the teacher's panorama has the camera's picture, the HDMI input no signal
  // VideoChannelStatus: BindAndConnect 1, BindAndNoSignal 2
  kiv.answerWs('getVideoChannelStatus', () => ({
    code: 0,
    data: HOST_CHANNELS.map((c) => ({
      channel: c.channel,
      name: c.name,
      streamPath: `rtsp://${kiv.host}/${c.channel}`,
      status: c.picture ? 1 : 2,
      sourceChannel: c.channel,
    })),
  }));
  kiv.answerWs('getCameraInfos', () => ({
    code: 0,
    data: [
      {
        deviceId: 'camera-teacher-1',
        channelType: '教师全景',
        deviceModel: 'CM33',
        version: 'V1.2.0',
        netConfig: { ipAddress: camera.options.host, macAddress: '02:00:00:00:00:01' },
      },
    ],
  }));
  return { recording, live, directing, hostUid: () => hostUid };
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const log = opts.log ?? ((line: string) => console.log(line));
  if (opts.stateDir) fs.mkdirSync(opts.stateDir, { recursive: true });
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async (): Promise<void> => {
    const pending = stops.splice(0).reverse();
    for (const stop of pending) await stop().catch(() => undefined);
  };

  try {
    const platform = await startFakePlatform(0);
    stops.push(() => platform.stop());
    // a request of the client's that the platform has no route for: the client asks for what is not there
    platform.onUnrouted = (miss) => log(`[platform] no route: ${miss.method} ${miss.path.slice(0, 200)}`);
    // a call only a signed-in user makes, sent without a live token: the platform answers it 40100
    platform.onUnsigned = (miss) =>
      log(`[platform] no sign-in: ${miss.method} ${miss.path.slice(0, 200)} (${miss.why})`);
    if (opts.trace) {
      platform.onRequest = (r) => log(`[platform] ${r.method} ${r.path}`);
      platform.onAnswered = (r, ms) =>
        log(`[platform] answered in ${Math.round(ms)} ms: ${r.method} ${r.path}`);
    }

    const messages = await startFakeMessageServer();
    const messagesIm = attachImService(messages);
    stops.push(() => messages.close());

    // The interactive-room service, its users those the platform signed in.
    // the classrooms' hosts, once furnished below: each joins the rooms its teacher enters in coordination
    const classrooms = new Map<string, Classroom>();
    /** The simulated students made to ask so far (`ASKERS_CONTROL_PATH`). */
    let askers = 0;
    const hostOf = (kivDeviceId: string): ClassroomHost | undefined => classrooms.get(kivDeviceId)?.host;
    const roomService = await startFakeRoomService({
      messages: { server: messages, im: messagesIm },
      autoCreateRooms: true,
      flowTtlMs: opts.flowTtlMs,
      synergyHost: (kivDeviceId) => {
        const host = hostOf(kivDeviceId);
        return host ? { direct: hostDirect(host) } : undefined;
      },
      // the host's room client carries out what the teacher asks of its directing, on the host itself
      synergyHostDirect: (kivDeviceId, change) => {
        const host = hostOf(kivDeviceId);
        if (!host) return undefined;
        const known = (c: unknown) => HOST_CHANNELS.some((h) => h.channel === c);
        if (typeof change.directId === 'number' && known(change.directId))
          host.directing.switchTo(change.directId);
        if (change.directMode === 0 || change.directMode === 1 || change.directMode === 2)
          host.directing.setMode(change.directMode);
        if (Array.isArray(change.directList))
          host.directing.setChannels(change.directList.filter((c): c is number => known(c)));
        return { direct: hostDirect(host) };
      },
      resolveUser: (token) => {
        const phone = platform.tokens.get(token);
        const user = phone ? platform.users.get(phone) : undefined;
        return user ? { ...user, token } : undefined;
      },
      resolveUserByPhone: (phone) => {
        const user = platform.users.get(phone);
        const token = [...platform.tokens].find(([, p]) => p === phone)?.[0];
        return user && token ? { ...user, token } : undefined;
      },
    });
    stops.push(() => roomService.close());
    roomService.onUnrouted = (miss) => log(`[room] no route: ${miss.method} ${miss.path.slice(0, 200)}`);
    platform.activities.onRoomOpened = (room) => roomService.planRoom(room);
    // a room its host dissolved ends its activity: it is no one's current room any more
    roomService.onRoomDissolved = (room) => platform.activities.endRoomActivity(room.activityUid);

    // Both need a throw-away certificate, which takes the openssl command.
    const cert = makeSelfSignedCert();
    let routeLookup = '';
    if (cert) {
      const lookup = await startFakeRouteLookup(cert);
      lookup.answer = { ip: '127.0.0.1', port: messages.port, protocol: 'ws' };
      stops.push(() => lookup.close());
      routeLookup = lookup.host;
    }

    const store = new FakeObjectStore();
    await store.listen();
    stops.push(() => store.close());
    const publicFiles = await startPublicFiles();
    stops.push(() => publicFiles.close());

    const reports = new FakeReportCollector();
    await reports.start();
    stops.push(() => reports.stop());
    if (opts.trace) reports.onRecord = (kind, record) => log(`[reports] ${kind} ${JSON.stringify(record)}`);

    // the update service: the installed version is the newest
    const ota = new FakeOtaService();
    await ota.start();
    stops.push(() => ota.stop());

    // the online whiteboard's web application and the cloud courseware service of the sync window
    const whiteboard = await startWhiteboard();
    stops.push(() => whiteboard.close());
    const courseware = await startCoursewareService();
    stops.push(() => courseware.close());

    /**
     * A classroom: its PC's media engine (the X86 SDK server), its recording host with the host's camera,
     * and the host described on the platform under a device id of its own. The first is the launcher's
     * own (kept in the state folder); the others are those of the clients that join this simulator.
     */
    const openClassroom = async (
      n: number,
      keep: { stateDir?: string; x86Port?: number } = {},
    ): Promise<Classroom> => {
      const own: Array<() => Promise<void>> = [];
      const close = async (): Promise<void> => {
        for (const stop of own.splice(0).reverse()) await stop().catch(() => undefined);
      };
      try {
        // The classroom PC's media engine: its global configuration and the machine it runs on.
        const x86 = new FakeX86Server({
          port: keep.x86Port ?? 0,
          config: { version: '3.2.0', recordPath: '/var/lib/corvane/record', resolution: '1920x1080' },
          configFile: keep.stateDir ? path.join(keep.stateDir, 'x86-config.json') : undefined,
        });
        // A command the fake engine does not know is answered with a failure: say so, so that a run shows it.
        x86.on('unsupported', (request: { cmd: string }) => log(`[x86] unsupported command: ${request.cmd}`));
        furnishClassroomPc(x86);
        // the local recorder's steps, as a test reads what the engine recorded
        x86.on('localRecording', (r: LocalRecording) =>
          log(`[x86] local recorder ${r.state}, ${r.recordedMs} ms recorded${r.file ? ` to ${r.file}` : ''}`),
        );
        // With `trace`, the engine's picture and stream commands as it receives them (none carries a secret).
        if (opts.trace)
          x86.on('request', (r: { cmd: string; params: unknown }) => {
            if (TRACED_X86.test(r.cmd)) log(`[x86] ${r.cmd} ${JSON.stringify(r.params)}`);
          });
        if (opts.aiPictureFails)
          x86.onCommand('set_init_aipicture', () => {
            setImmediate(() => x86.report(10031, { errorMsg: 'load failed' }));
            return { result: {} };
          });
        // It can lay the green-screen curtain over a 1920 by 1080 screen.
        x86.onCommand(
          'send_mqtt_msg',
          (params: { method?: string; params?: { action?: string; params?: unknown } }) => {
            if (params?.method !== 'thing.service.corvane_curtain_control')
              return { code: -1, result: 'unknown method' };
            const action = params.params?.action;
            // the curtain's colour as the engine is asked to lay it (the toolbar's pictures are left out)
            const colour =
              action === 'setCurtainBgColor' ? ` ${JSON.stringify(params.params?.params ?? null)}` : '';
            if (opts.trace && action !== 'heartbeat')
              log(`[x86] curtain ${String(action)}${colour.slice(0, 200)}`);
            if (action === 'openCurtain') pressCurtainToolbar();
            if (action === 'checkSupport')
              return {
                result: JSON.stringify({
                  support: true,
                  systemInfo: { screenSize: { width: 1920, height: 1080 } },
                }),
              };
            return { result: '{}' };
          },
        );
        const pressTimers = new Set<NodeJS.Timeout>();
        function pressCurtainToolbar(): void {
          (opts.curtainPresses ?? []).forEach((event, i) => {
            const timer = setTimeout(
              () => {
                pressTimers.delete(timer);
                log(`[x86] curtain toolbar pressed: ${event}`);
                x86.report(10024, { type: 'toolbarBtnEvents', data: JSON.stringify({ event }) });
              },
              (i + 1) * (opts.curtainPressMs ?? 3000),
            );
            pressTimers.add(timer);
          });
        }
        await x86.start();
        own.push(() => {
          for (const t of pressTimers) clearTimeout(t);
          return x86.stop();
        });

        const camera = await startCamera();
        own.push(() => camera.close());

        const kivHostFile = keep.stateDir ? path.join(keep.stateDir, 'kiv-host') : '';
        const keptHost =
          kivHostFile && fs.existsSync(kivHostFile) ? fs.readFileSync(kivHostFile, 'utf8').trim() : '';
        const kiv =
          keptHost && keep.stateDir
            ? await restartKeptKiv(cert !== undefined, keptHost, keep.stateDir)
            : keep.stateDir
              ? await startKeptKiv(cert !== undefined, keep.stateDir)
              : await startKiv(cert !== undefined);
        if (kivHostFile) fs.writeFileSync(kivHostFile, kiv.host);
        // A device command the fake host does not have is answered as unsupported: say so, so that a run shows it.
        kiv.onUnsupported((frame) => log(`[kiv] unsupported command: ${frame.cmd}`));
        own.push(() => kiv.close());
        const identity = hostIdentity(n);
        const host = furnishClassroom(kiv, camera, keep.stateDir, identity);
        describeHostOnPlatform(platform, host, identity.deviceId);
        const classroom: Classroom = { n, deviceId: identity.deviceId, x86, kiv, camera, host, stop: close };
        classrooms.set(identity.deviceId, classroom);
        return classroom;
      } catch (err) {
        await close();
        throw err;
      }
    };
    const first = await openClassroom(1, { stateDir: opts.stateDir, x86Port: opts.x86Port });
    stops.push(() => first.stop());
    const { kiv } = first;
    // a slow recording host on demand: POST {cmd or path, ms, times?, deviceId?} holds the next answers of one
    // WebSocket command or one HTTP path of a classroom's host (the first classroom's unless named)
    platform.route('POST', '/__fake/kiv/slow', (r) => {
      const body = (r.body ?? {}) as {
        cmd?: unknown;
        path?: unknown;
        ms?: unknown;
        times?: unknown;
        deviceId?: unknown;
      };
      const room = typeof body.deviceId === 'string' ? classrooms.get(body.deviceId) : first;
      const ms = Number(body.ms);
      const named =
        typeof body.cmd === 'string' || (typeof body.path === 'string' && body.path.startsWith('/'));
      if (!room || !named || !Number.isFinite(ms) || ms < 0 || ms > 120000)
        return { status: 400, body: { message: 'cmd or path, ms (0..120000) and a known deviceId' } };
      const times = Math.max(1, Math.min(100, Number(body.times) || 1));
      if (typeof body.cmd === 'string') room.kiv.delayWs(body.cmd, ms, times);
      else room.kiv.delayHttp(String(body.path), ms, times);
      return { body: { ok: true } };
    });
    // what the client sent a classroom's host: POST {cmd, deviceId?} answers how many requests of that
    // WebSocket command it has had and how many it has answered (the first classroom's unless named)
    platform.route('POST', '/__fake/kiv/count', (r) => {
      const body = (r.body ?? {}) as { cmd?: unknown; deviceId?: unknown };
      const room = typeof body.deviceId === 'string' ? classrooms.get(body.deviceId) : first;
      if (!room || typeof body.cmd !== 'string')
        return { status: 400, body: { message: 'cmd and a known deviceId' } };
      const answered = room.kiv.sent.filter(
        (m) => m.channel === 'ws' && (m.message as { cmd?: unknown } | undefined)?.cmd === body.cmd,
      ).length;
      return { body: { count: room.kiv.frames.filter((f) => f.cmd === body.cmd).length, answered } };
    });
    // a command of the operations platform on demand: POST {method, params, deviceId?} reaches the
    // classroom PC through its X86 (the first classroom's unless named) and answers the client's result
    platform.route('POST', '/__fake/ops', async (r) => {
      const body = (r.body ?? {}) as { method?: unknown; params?: unknown; deviceId?: unknown };
      const room = typeof body.deviceId === 'string' ? classrooms.get(body.deviceId) : first;
      if (!room || typeof body.method !== 'string' || !/^api_v1_[a-z_]+$/.test(body.method))
        return { status: 400, body: { message: 'an api_v1_ method and a known deviceId' } };
      try {
        const frame = await room.x86.engineRequest(
          {
            traceId: `sim-ops-${Date.now()}`,
            method: body.method,
            params: JSON.stringify(body.params ?? {}),
          },
          30000,
        );
        return { body: { ok: true, result: (frame.data as { result?: unknown } | undefined)?.result } };
      } catch (err) {
        return { status: 504, body: { message: String((err as Error)?.message ?? err) } };
      }
    });
    // the host signed in with a teacher's account is that teacher's KIV platform on the message service
    messagesIm.onData('getLoginPlatform', (body) => {
      const uid = String(body.uid);
      const platforms = messages.clients.filter((c) => c.login?.uid === uid).map((c) => c.login?.platform);
      const onHost = [...classrooms.values()].some((c) => !c.kiv.offline && c.host.hostUid() === uid);
      return { data: { code: 0, platforms: uid && onHost ? [...platforms, KIV_IM_PLATFORM] : platforms } };
    });
    // a lesson planned or changed on the platform reaches the classroom PCs as their IoT notice
    platform.cloud.onActivityChange = ({ activityUid, created }) => {
      const method = created ? 'api_v1_activity_add' : 'api_v1_activity_change';
      for (const { x86 } of classrooms.values())
        x86
          .engineRequest({
            traceId: `sim-${method}-${activityUid}`,
            method,
            params: JSON.stringify({ activityUid }),
          })
          .catch((err: unknown) =>
            log(`[x86] ${method} not answered: ${String((err as Error)?.message ?? err)}`),
          );
    };

    const upgrades: Record<string, string> = { '/im': messages.url };
    if (kiv.messageServerUrl) upgrades['/kiv-im'] = kiv.messageServerUrl;
    /** The classrooms of the clients that joined, by the key each asked with (the client's own folder). */
    const joined = new Map<string, Promise<Classroom>>();
    let wsOrigin = '';
    const joinClassroom = async (body: unknown): Promise<ClassroomUrls> => {
      const key = (body as { key?: unknown } | null)?.key;
      if (typeof key !== 'string' || key.length === 0 || key.length > 1000)
        throw new Error('the key of the classroom: a string of 1 to 1000 characters');
      let classroom = joined.get(key);
      if (!classroom) {
        if (joined.size >= MAX_JOINED_CLASSROOMS) throw new Error('no more classrooms on this simulator');
        const n = joined.size + 2;
        classroom = openClassroom(n).then((c) => {
          stops.push(() => c.stop());
          // its host's own IM domain behind the platform origin, as the first one's is
          if (c.kiv.messageServerUrl) upgrades[`/kiv-im/${n}`] = c.kiv.messageServerUrl;
          const u = classroomUrls(c, wsOrigin);
          log(`[simulator] classroom ${n} (a joining client's): x86 ${u.x86}, recording host ${u.kivHttp}`);
          return c;
        });
        joined.set(key, classroom);
        // a classroom that did not open is tried anew on the next ask
        classroom.catch(() => joined.delete(key));
      }
      return classroomUrls(await classroom, wsOrigin);
    };
    const gateway = await startGateway({
      port: opts.port ?? DEV_PLATFORM_PORT,
      fallback: { origin: platform.origin },
      http: {
        // the operation posts that carry IoT commands go to the host's device-access endpoint; the other
        // "/ops-gateway" paths (a host's configuration, status and address) are the platform's own
        ...(kiv.deviceAccessUrl
          ? Object.fromEntries(
              OPERATION_PATHS.map((p) => [p, { origin: kiv.deviceAccessUrl, ca: kiv.deviceAccessCa }]),
            )
          : {}),
        '/internal-api/interactivity/interact': { origin: roomService.url },
        '/internal-api/interactivity/init': { origin: roomService.url },
        '/class-platform/activity/v1/comment': { origin: roomService.url },
        '/agent/api/app/v2/report': { origin: reports.origin },
        [PUBLIC_PREFIX]: { origin: publicFiles.origin },
        [WHITEBOARD_PATH]: { origin: whiteboard.origin },
        [LIST_PATH]: { origin: courseware.origin },
        [THUMBNAIL_PATH]: { origin: courseware.origin },
        [CONTROL_PATH]: { origin: courseware.origin },
        [`/api/${CRASH_PROJECT}`]: { origin: reports.origin },
      },
      upgrades,
      controls: {
        [CLASSROOM_CONTROL_PATH]: joinClassroom,
        [ASKERS_CONTROL_PATH]: async (body) => {
          const { count } = (body ?? {}) as { count?: unknown };
          const n = typeof count === 'number' && count > 0 ? Math.min(Math.trunc(count), 500) : 0;
          const users = Array.from({ length: n }, () => {
            const i = (askers += 1);
            const uid = `asker-${String(i).padStart(5, '0')}`;
            const phone = `1370000${String(i).padStart(4, '0')}`;
            // a platform user, so that the teacher's look-ups of the asker find its record
            platform.users.set(phone, {
              ...DEMO_STUDENT,
              uid,
              userUid: uid,
              phone,
              nickname: `学生${i}`,
              realName: `学生${i}`,
              username: phone,
            });
            return { uid, phone, nickname: `学生${i}`, identity: 'student', token: `asker-token-${i}` };
          });
          const asked = roomService.addAskers(users);
          log(`[simulator] ${asked} requests to join from ${n} simulated students`);
          return { code: 0, asked };
        },
        [SLOW_LOOKUPS_CONTROL_PATH]: async (body) => {
          const { ms } = (body ?? {}) as { ms?: unknown };
          platform.lookupDelayMs = typeof ms === 'number' && ms > 0 ? Math.min(ms, 60000) : 0;
          log(`[simulator] user look-ups answer ${platform.lookupDelayMs} ms late`);
          return { code: 0 };
        },
        [X86_REFUSE_CONTROL_PATH]: async (body) => {
          const { cmd, times } = (body ?? {}) as { cmd?: unknown; times?: unknown };
          if (typeof cmd !== 'string' || !cmd) return { code: -1, message: 'cmd' };
          const n = typeof times === 'number' && times > 0 ? Math.min(times, 100) : 1;
          for (const { x86 } of classrooms.values()) x86.refuseNext(cmd, n);
          return { code: 0 };
        },
        [X86_SILENCE_CONTROL_PATH]: async (body) => {
          const { cmd, silent } = (body ?? {}) as { cmd?: unknown; silent?: unknown };
          if (typeof cmd !== 'string' || !cmd || typeof silent !== 'boolean')
            return { code: -1, message: 'cmd and silent' };
          for (const { x86 } of classrooms.values()) x86.silence(silent, cmd);
          log(`[simulator] X86 ${silent ? 'silent on' : 'answers'} ${cmd}`);
          return { code: 0 };
        },
        [COURSE_LIST_CONTROL_PATH]: async (body) => {
          const { answer } = (body ?? {}) as { answer?: unknown };
          if (answer !== 'endless' && answer !== 'drip' && answer !== 'normal')
            return { code: -1, message: 'answer: endless, drip or normal' };
          platform.removeFaults(COURSE_LIST_PATH);
          if (answer !== 'normal')
            platform.injectFault(COURSE_LIST_PATH, { kind: answer }, Number.MAX_SAFE_INTEGER);
          log(`[simulator] course list answers ${answer}`);
          return { code: 0, open: platform.hostileAnswersOpen() };
        },
        [KIV_POWER_CONTROL_PATH]: async (body) => {
          const { online, deviceId } = (body ?? {}) as { online?: unknown; deviceId?: unknown };
          const room = deviceId === undefined ? first : classrooms.get(String(deviceId));
          if (typeof online !== 'boolean' || !room)
            return { code: -1, message: 'online and a known deviceId' };
          if (room.kiv.offline !== !online) {
            room.kiv.setOnline(online);
            // the message service tells the host account's other clients that its platform left or is back
            const uid = room.host.hostUid();
            if (uid)
              for (const c of messages.clients.filter((client) => client.login?.uid === uid))
                messagesIm.pushData(c, 'notify', {
                  notify_id: online ? IM_NOTIFY_USER_LOGIN : IM_NOTIFY_USER_LOGOUT,
                  notify_data: { uid, platform: KIV_IM_PLATFORM },
                });
          }
          log(`[simulator] recording host ${room.deviceId} ${online ? 'powered on' : 'powered off'}`);
          return { code: 0 };
        },
        [KIV_FAIL_CONTROL_PATH]: async (body) => {
          const { cmd, code, silent, times, deviceId } = (body ?? {}) as Record<string, unknown>;
          const room = deviceId === undefined ? first : classrooms.get(String(deviceId));
          if (typeof cmd !== 'string' || !cmd || !room)
            return { code: -1, message: 'cmd and a known deviceId' };
          if (code !== undefined && (!Number.isInteger(code) || code === 0))
            return { code: -1, message: 'code: a non-zero integer' };
          const n = typeof times === 'number' && times >= 0 ? Math.min(Math.trunc(times), 100) : 1;
          room.kiv.failWs(cmd, silent === true ? null : ((code as number | undefined) ?? 1), n);
          log(
            `[simulator] recording host ${room.deviceId} fails ${n} ${cmd} ${silent === true ? 'unanswered' : `with ${String(code ?? 1)}`}`,
          );
          return { code: 0 };
        },
        [X86_DROP_CONTROL_PATH]: async (body) => {
          const { downMs } = (body ?? {}) as { downMs?: unknown };
          const ms = typeof downMs === 'number' && downMs >= 0 ? Math.min(downMs, 30000) : 0;
          log(`[simulator] X86 links dropped for ${ms} ms`);
          // answered at once; each engine is back after the pause
          for (const { x86 } of classrooms.values())
            x86.restart(ms).catch((err: unknown) => log(`[simulator] X86 restart failed: ${String(err)}`));
          return { code: 0 };
        },
      },
      // the classroom PC's media engine notices a cut network as the real one does: its network-status report
      onNetwork: (online) => {
        log(`[simulator] network ${online ? 'back' : 'cut'}`);
        for (const { x86 } of classrooms.values())
          x86.report(X86_NETWORK_STATUS_REPORT, online ? 'CONNECT' : 'DISCONNECT');
      },
    });
    stops.push(() => gateway.close());

    wsOrigin = gateway.origin.replace(/^http/, 'ws');
    const own = classroomUrls(first, wsOrigin);
    const urls: SimulatorUrls = {
      platform: gateway.origin,
      platformDirect: platform.origin,
      player: platform.playerOrigin,
      im: `${wsOrigin}/im`,
      messageService: messages.url,
      roomService: roomService.url,
      routeLookup,
      routeLookupCa: cert?.cert ?? '',
      ...own,
      objectStore: store.baseUrl,
      reports: reports.origin,
      crashEndpoint: `http://${DEFAULT_CRASH_PUBLIC_KEY}@${new URL(gateway.origin).host}/${CRASH_PROJECT}`,
      ota: ota.url,
    };

    const line = (name: string, text: string): void => log(`[simulator] ${name.padEnd(15)} ${text}`);
    line('platform', `${urls.platform} (fake platform ${urls.platformDirect})`);
    line('message service', `${urls.im} (direct ${urls.messageService})`);
    line('room service', `${urls.platform}/internal-api/interactivity (direct ${urls.roomService})`);
    line('route lookup', routeLookup ? `https://${routeLookup}` : 'not started: openssl is missing');
    line('x86 sdk server', urls.x86);
    line(
      'kiv host',
      `${own.kivHttp}, device sockets ${kiv.host}:${kiv.wsPorts[0]}-${kiv.wsPorts[kiv.wsPorts.length - 1]}`,
    );
    line(
      'kiv iot',
      urls.kivIm
        ? `${urls.kivIm} (direct ${kiv.messageServerUrl}), device access ${urls.platform}/ops-gateway -> ${urls.deviceAccess}`
        : 'not started: openssl is missing',
    );
    line('camera', urls.camera);
    line('object store', urls.objectStore);
    line('update service', urls.ota);
    line(
      'reports',
      `${urls.platform}/agent/api/app/v2/report, tracker ${urls.crashEndpoint} (direct ${urls.reports})`,
    );

    let stopped: Promise<void> | undefined;
    return {
      urls,
      platform,
      kiv,
      reports,
      stop: () => (stopped ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
