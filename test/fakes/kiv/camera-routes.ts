/**
 * The host's camera routes: tracking status, command and configuration, directing configuration, VISCA
 * pass-through by channel and by camera address, and the point jumps. The host keeps what was set per camera
 * role and answers VISCA inquiries from its own camera model (zoom position, AI tracking).
 */
import type { HostFrame, HostHttpRequest } from './host';

type AnyRecord = Record<string, unknown>;

export interface HostCameraState {
  trackingStatus: Record<string, string>;
  trackConfig: Record<string, AnyRecord>;
  directorConfig: Record<string, AnyRecord>;
  /** Zoom position the cameras report (0..16384). */
  zoomPosition: number;
  aiTracking: boolean;
  /** Every VISCA command the host passed on. */
  visca: Array<{ channel: unknown; command: string; ipAddress?: unknown }>;
  pointJumps: Array<{ path: string; body: unknown }>;
  /** The built-in camera's settings per command item ("Brightness" for getCameraBrightness), as last set. */
  builtIn: Record<string, AnyRecord>;
  /** Built-in camera commands the host answers with code 1. */
  builtInFailing: Set<string>;
  /** Built-in camera commands the host leaves unanswered. */
  builtInSilent: Set<string>;
}

const ok = (data: unknown) => ({ status: 200, body: { statusCode: 10200, message: 'success', data } });

const nibbles = (n: number) =>
  [12, 8, 4, 0].map((s) => `0${((n >> s) & 0xf).toString(16).toUpperCase()}`).join('');

function queryOf(path: string): AnyRecord {
  const at = path.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(path.slice(at + 1)));
}

function roleOf(input: AnyRecord): string {
  return input.type === 'student' ? 'student' : 'teacher';
}

export function createHostCameraRoutes() {
  const state: HostCameraState = {
    trackingStatus: { teacher: 'stop', student: 'stop' },
    trackConfig: { teacher: {}, student: {} },
    directorConfig: { teacher: {}, student: {} },
    zoomPosition: 0,
    aiTracking: false,
    visca: [],
    pointJumps: [],
    builtIn: {},
    builtInFailing: new Set(),
    builtInSilent: new Set(),
  };

  /**
   * The camera built into the host: "getCameraX" answers the record last set by "setCameraX" (without its
   * channel); control, call and restore commands are acknowledged.
   */
  const builtInCamera = (frame: HostFrame): { code: number; data?: unknown } | undefined => {
    if (state.builtInSilent.has(frame.cmd)) return undefined;
    if (state.builtInFailing.has(frame.cmd)) return { code: 1, data: { error: `${frame.cmd} failed` } };
    const params = frame.params && typeof frame.params === 'object' ? { ...(frame.params as AnyRecord) } : {};
    delete params.channel;
    const m = /^(get|set)Camera(.+)$/.exec(frame.cmd);
    if (m && m[1] === 'get') return { code: 0, data: { ...(state.builtIn[m[2]] ?? {}) } };
    if (m && m[1] === 'set') state.builtIn[m[2]] = { ...(state.builtIn[m[2]] ?? {}), ...params };
    return { code: 0, data: {} };
  };

  const viscaReply = (command: string): string => {
    const c = command.toUpperCase();
    if (c === '81090447FF') return `9050${nibbles(state.zoomPosition)}FF`;
    if (c === '810B0131FF') return state.aiTracking ? '905003FF' : '905002FF';
    if (c === '810A115402FF') state.aiTracking = true;
    if (c === '810A115403FF') state.aiTracking = false;
    return '9041FF9051FF';
  };

  const body = (req: HostHttpRequest): AnyRecord =>
    req.body && typeof req.body === 'object' ? (req.body as AnyRecord) : {};

  const http = new Map<string, (req: HostHttpRequest) => { status?: number; body: unknown } | undefined>([
    [
      '/api/v1/dev/tracking/status',
      (req) => {
        const role = roleOf(queryOf(req.path));
        return ok({ [`${role}TrackingStatus`]: state.trackingStatus[role] });
      },
    ],
    [
      '/api/v1/dev/tracking/command',
      (req) => {
        const b = body(req);
        if (b.command === 'start' || b.command === 'stop') state.trackingStatus[roleOf(b)] = b.command;
        return ok({});
      },
    ],
    [
      '/api/v1/dev/tracking/config',
      (req) => {
        if (req.method === 'GET') return ok({ ...state.trackConfig[roleOf(queryOf(req.path))] });
        const b = body(req);
        const config = b.config && typeof b.config === 'object' ? (b.config as AnyRecord) : {};
        state.trackConfig[roleOf(b)] = { ...state.trackConfig[roleOf(b)], ...config };
        return ok({});
      },
    ],
    [
      '/api/v1/dev/director/config',
      (req) => {
        if (req.method === 'GET') return ok({ ...state.directorConfig[roleOf(queryOf(req.path))] });
        const b = body(req);
        const config = b.config && typeof b.config === 'object' ? (b.config as AnyRecord) : {};
        state.directorConfig[roleOf(b)] = { ...state.directorConfig[roleOf(b)], ...config };
        return ok({});
      },
    ],
    [
      '/api/v1/dev/camera/direct/ctrlByChannel',
      (req) => {
        const b = body(req);
        const command = String(b.command ?? '');
        state.visca.push({ channel: b.channel, command });
        return ok({ channel: b.channel, command: viscaReply(command) });
      },
    ],
    [
      '/api/v1/dev/camera/visca/passthrough',
      (req) => {
        const b = body(req);
        const command = String(b.command ?? '');
        state.visca.push({ channel: b.channel, command, ipAddress: b.ipAddress });
        return ok({ message: viscaReply(command) });
      },
    ],
    ...['/api/v1/dev/camera/pointjump', '/api/v1/dev/camera/ptzjump'].map(
      (path) =>
        [
          path,
          (req: HostHttpRequest) => {
            state.pointJumps.push({ path, body: req.body });
            return ok({});
          },
        ] as const,
    ),
  ]);

  const ws = new Map<string, (frame: HostFrame) => { code: number; data?: unknown } | undefined>([
    [
      'setCameraCmdPassThrough',
      (frame) => {
        const p = frame.params && typeof frame.params === 'object' ? (frame.params as AnyRecord) : {};
        const command = String(p.command ?? '');
        state.visca.push({ channel: p.channel, command });
        return { code: 0, data: { channel: p.channel, command: viscaReply(command) } };
      },
    ],
  ]);

  /** Commands of the built-in camera, answered when no other answer is set for them. */
  const wsFallback = (cmd: string) =>
    /^(get|set|control|call|restore)Camera/.test(cmd) ? builtInCamera : undefined;

  return { state, http, ws, wsFallback };
}
