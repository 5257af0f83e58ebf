// A fake school platform on the loopback: the live backend, the account service, the login service
// (QR codes with their cookie), the local single-sign-on store and the node configuration service,
// all on one origin. Records every request; faults can be injected per path.
import { installLessonCallRoutes, type LessonCallStore } from './lessonCalls';
import { installSchoolRoutes, type SchoolStore } from './schools';
import { FakeCloudRecorder } from './cloudRecorder';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { qrPicture } from './qrPicture';
import { dripBody, endlessBody } from '../shared/hostileBodies';
import {
  DEMO_PASSWORD,
  DEMO_STAGES,
  DEMO_STUDENT,
  DEMO_STUDENT_2,
  DEMO_TEACHER,
  demoSchedule,
  md5,
  type DemoUser,
} from './demo';
import { installActivityRoutes, type ActivityStore } from './activities';
import { installCourseRoutes, type CourseStore } from './courses';
import { installPhotoRoutes, type PhotoStore } from './photos';
import { installActivityFormRoutes, NUBO_PREFIX, PLATFORM_PREFIX, type CloudStorage } from './activityForm';
import { PLAYER_PAGE } from './directory';
import { installClientRoutes, type ClientStore } from './clients';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON when the body is JSON, else its text ('' when empty). */
  body: unknown;
}

export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  /** The answer after `ms`; with `drop`, the connection is cut then instead (a late throw). */
  | { kind: 'delay'; ms: number; drop?: boolean }
  | { kind: 'drop' }
  /** A refusal, answered after `ms` when given. */
  | { kind: 'code'; code: number; message?: string; ms?: number }
  | { kind: 'notJson'; text?: string }
  /** a 200 whose body drips one byte every 20 ms without end */
  | { kind: 'drip' }
  /** a 200 whose body never ends */
  | { kind: 'endless' }
  /** The request waits until `release(name)` (or "/__fake/release" `{name}`), then is answered as usual. */
  | { kind: 'hold'; name: string };

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer | string;
}

export type RouteHandler = (req: RecordedRequest, match: RegExpMatchArray) => Reply | Promise<Reply>;

/** A handler that reads the request body itself (large uploads stream through it). */
export type RawRouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  match: RegExpMatchArray,
) => Promise<void>;

interface Hold {
  released: boolean;
  waiting: Array<{ go: () => void; readonly open: boolean }>;
}

interface FaultEntry {
  match: string | RegExp;
  fault: Fault;
  left: number;
  /** Only requests whose query holds these values (one answer of several to the same path). */
  query?: Record<string, string>;
  /** Only requests of this method. */
  method?: string;
}

const QR_COOKIE = 'qrsid';
/** The largest request body the platform reads (bytes). */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/**
 * The services that answer a signed-in user only: the lessons and activities, rooms, resources, schools and
 * directories, user records and the right to use a client. What the client calls before a sign-in stays open:
 * the account and login services, the server time, the SMS code and the stage catalogue, the client's own
 * records, the device services and the feedback (sent without a token).
 */
const SIGNED_IN_ONLY: ReadonlyArray<{ method?: string; pattern: RegExp }> = [
  // the uploaded photos answer the room's business token instead (photos.ts)
  {
    pattern: /^\/live-corvane\/(activity|evaluation|sip|live|nubo|resource\/(?!v1\/upload\/files$)|school)\//,
  },
  { pattern: /^\/live-corvane\/interactivity\/v1\/user\/(?!config$)[^/]+$/ },
  { pattern: /^\/live-corvane\/user\/v1\/(token\/business|platforms|[^/]+\/info)$/ },
  { method: 'PUT', pattern: /^\/live-corvane\/user\/v1\/info$/ },
  { pattern: /^\/live-corvane\/device\/v1\/enable\/use$/ },
  { pattern: /^\/internal-api\// },
  { pattern: /^\/class-platform\// },
  // the node configuration service and the mobile service's alerts (posted without headers) beside them
  // answer anyone
  { pattern: new RegExp(`^${PLATFORM_PREFIX}/(?!config(/config)?$|wxwarn$)`) },
];

export function needsSignIn(method: string, path: string): boolean {
  return SIGNED_IN_ONLY.some((r) => (!r.method || r.method === method) && r.pattern.test(path));
}

export const live = (data: unknown, code = 200200, message = 'ok'): Reply => ({
  body: { code, message, data, traceId: crypto.randomUUID() },
});
const account = (data: unknown, statusCode = 200, message = 'success'): Reply => ({
  body: { statusCode, message, data },
});

export interface QrSession {
  id: string;
  state: 'waiting' | 'scanned' | 'confirmed' | 'expired';
  token?: string;
  /** Polls answered so far. */
  checks: number;
  /** Confirmed (as `confirmPhone`) at this poll. */
  confirmAt?: number;
  confirmPhone?: string;
}

/** The SMS code the fake sends to every phone. */
export const FAKE_SMS_CODE = '246810';
/** Wrong passwords of a phone after which a login needs a human verification. */
export const LOGIN_FAILURES_BEFORE_VERIFICATION = 3;

export { DEMO_STAGES };

/** One end of the IM online list: a device type and ONLINE 0 or OFFLINE 1. */
export interface OnlineEnd {
  platform: number;
  status: number;
}

export class FakePlatform {
  readonly requests: RecordedRequest[] = [];
  /** How long the user look-ups (a user's record by phone, the records of a list of uids) wait (ms). */
  lookupDelayMs = 0;
  /** Told of every request as it arrives (the simulator's trace). */
  onRequest: ((r: RecordedRequest) => void) | null = null;
  /** Told of every answer as it is sent, with the ms since its request arrived (the simulator's trace). */
  onAnswered: ((r: { method: string; path: string }, ms: number) => void) | null = null;
  readonly users = new Map<string, DemoUser>([
    [DEMO_TEACHER.phone, { ...DEMO_TEACHER }],
    [DEMO_STUDENT.phone, { ...DEMO_STUDENT }],
    [DEMO_STUDENT_2.phone, { ...DEMO_STUDENT_2 }],
  ]);
  readonly passwords = new Map<string, string>([
    [DEMO_TEACHER.phone, md5(DEMO_PASSWORD)],
    [DEMO_STUDENT.phone, md5(DEMO_PASSWORD)],
    [DEMO_STUDENT_2.phone, md5(DEMO_PASSWORD)],
  ]);
  /** Online ends of a phone set by a test (`/__fake/online`). */
  readonly onlineEnds = new Map<string, { current?: OnlineEnd[]; phone?: OnlineEnd[] }>();
  /** Live tokens and their user's phone. */
  readonly tokens = new Map<string, string>();
  readonly expiredTokens = new Set<string>();
  readonly qrSessions = new Map<string, QrSession>();
  readonly ssoRecords: Array<Record<string, unknown>> = [];
  /** SMS codes sent, by phone. */
  readonly smsCodes = new Map<string, string>();
  /** Wrong-password logins by phone (reset by a good one). */
  readonly loginFailures = new Map<string, number>();
  /** Phones whose next logins need a human verification. */
  readonly verificationRequired = new Set<string>();
  /** New QR codes are confirmed at this poll (as `qrAutoConfirm.phone`) until one is. */
  qrAutoConfirm: { afterChecks: number; phone: string } | null = null;
  /** Host addresses by device id (the KIV host's sn) for "/ops-gateway/device/v1/device/<id>/ip". */
  readonly deviceIps = new Map<string, string>();
  /** A host's configuration entries `{group, key, value}` by its device id ("/ops-gateway/device/v1/config/..."). */
  readonly deviceConfigs = new Map<string, Array<{ group: string; key: string; value: string }>>();
  /** A host's status by its device id ("/ops-gateway/device/v1/status/device/<id>"). */
  readonly deviceStatus = new Map<string, Record<string, unknown>>();
  /** Host addresses by device code ("<providerCode>::<productType>::<deviceId>") for the device detail. */
  readonly deviceDetailIps = new Map<string, string>();
  /** The school's AI analysis configuration (GET "/live-corvane/device/v1/algorithm/analysis/config"). */
  aiAnalysisConfig: Record<string, unknown> = { aiAnalyseEnable: false, autoAiAnalyse: false };
  /** Lessons the overview lists besides the demo schedule (POST "/__fake/plans"). */
  plannedReminders: Array<Record<string, unknown>> = [];
  /** The classroom's cloud recorder (remote recording). */
  readonly cloudRecorder = new FakeCloudRecorder();
  /** Values of GET "/config" of the node configuration service. */
  remoteConfig: { envConfig: Record<string, unknown>; themeConfig: Record<string, unknown> } = {
    envConfig: { imDisconnectRecoverReportTimeout: 10000 },
    themeConfig: { hasSSOLogin: true },
  };
  private readonly faults: FaultEntry[] = [];
  private readonly hostile = new Set<http.ServerResponse>();
  private readonly routes: Array<{ method: string; pattern: RegExp; handler: RouteHandler }> = [];
  private readonly rawRoutes: Array<{ method: string; pattern: RegExp; handler: RawRouteHandler }> = [];
  private readonly server: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  port = 0;

  constructor() {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
    // an idle connection stays open as long as a storage front's does: a client's next request on it is
    // not met by a close the server sent just before (a browser sends that request again; jsdom does not)
    this.server.keepAliveTimeout = 60_000;
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      s.on('error', () => {});
    });
    this.server.on('error', () => {});
    this.installDefaultRoutes();
    this.courses = installCourseRoutes(
      (m, p, h) => this.route(m, p, h as RouteHandler),
      (d, c, msg) => live(d, c, msg),
      () => this.schools.rooms,
    );
    this.schools = installSchoolRoutes(
      (m, p, h) => this.route(m, p, h as RouteHandler),
      (d, c, msg) => live(d, c, msg),
    );
    this.activities = installActivityRoutes(
      (m, p, h) => this.route(m, p, h as RouteHandler),
      (d, c, msg) => live(d, c, msg),
      this.courses,
      (token) => this.tokens.get(token),
    );
    this.clients = installClientRoutes(
      (m, p, h) => this.route(m, p, h),
      (d, c, msg) => live(d, c, msg),
      (r) => this.signedIn(r),
      (uid) => this.activities.activities.has(uid) || this.courses.courses.some((c) => c.activityUid === uid),
    );
    this.lessonCalls = installLessonCallRoutes(
      (m, p, h) => this.route(m, p, h),
      (d, c, msg) => live(d, c, msg),
      (r) => this.signedIn(r),
      () => this.origin,
    );
    this.cloud = installActivityFormRoutes(this);
    this.photos = installPhotoRoutes(
      (m, p, h) => this.route(m, p, h as RouteHandler),
      (d, c, msg) => live(d, c, msg),
      () => this.origin,
      (token) => this.tokens.has(token) && !this.expiredTokens.has(token),
    );
  }

  /** Each client's record (base information, recorder, video sources, status) and the hosts' schools. */
  readonly clients: ClientStore;

  /** A lesson's calls beside its record: rooms left, live-plan operations, whiteboard events. */
  readonly lessonCalls: LessonCallStore;

  /**
   * Whether a request carries a live token of a signed-in user, in `x-auth-token` or in `token` (the room
   * client's calls of the platform's internal services name it only there).
   */
  signedIn(r: RecordedRequest): boolean {
    return [r.headers['x-auth-token'], r.headers.token].some((h) => {
      const token = String(h ?? '');
      return this.tokens.has(token) && !this.expiredTokens.has(token);
    });
  }

  /** Calls refused for want of a live token (services only a signed-in user calls), each with its method. */
  readonly unsigned: Array<{ method: string; path: string; why: string }> = [];

  /** Paths no route answers, each with its method (the platform answers them 404, or 405 for another method). */
  readonly unrouted: Array<{ method: string; path: string }> = [];
  /** The alerts posted to the mobile service's alert endpoint. */
  readonly alerts: Array<{ message: string; type: string }> = [];
  /** Told of each call refused for want of a live token, as it is answered. */
  onUnsigned?: (miss: { method: string; path: string; why: string }) => void;
  /** Told of each path no route answers, as it is answered. */
  onUnrouted?: (miss: { method: string; path: string }) => void;

  /** The lesson rooms' photo uploads: business tokens, uploaded files, permissions, short links. */
  readonly photos: PhotoStore;

  /** The activity form's school-platform routes, the courseware lists and the cloud storage. */
  readonly cloud: CloudStorage;

  /** Adds a handler that reads its own body (recorded without one). */
  rawRoute(method: string, pattern: RegExp, handler: RawRouteHandler): void {
    this.rawRoutes.unshift({ method: method.toUpperCase(), pattern, handler });
  }

  /** The schools' classrooms and the feedback received. */
  readonly schools: SchoolStore;

  /** Activities created, started and ended through the live backend, and the IM room ids. */
  readonly activities: ActivityStore;

  /** The activity list, short codes and client locations. */
  readonly courses: CourseStore;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The platform's web player page ("/play"), on an origin of its own. */
  private readonly player = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET' || url.pathname !== '/play') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(PLAYER_PAGE);
  });
  playerPort = 0;

  get playerOrigin(): string {
    return `http://127.0.0.1:${this.playerPort}`;
  }

  /** The environment configuration that points every service of the client at this fake. */
  envConfig(): Record<string, string> {
    return {
      tarvoliveHostUrl: this.origin,
      platformHostUrl: `${this.origin}${PLATFORM_PREFIX}`,
      nuboWebUrl: `${this.origin}${NUBO_PREFIX}`,
      nodeServiceUrl: this.origin,
      accountHost: this.origin,
      loginHost: this.origin,
      ssoHost: `${this.origin}/sso-local`,
      mobileHostUrl: `${this.origin}/mobile`,
      imLoginAppCode: 'corvane-im',
      liveCenterUrl: this.playerOrigin,
      platformWebUrl: this.origin,
    };
  }

  async start(port = 0): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    await new Promise<void>((resolve, reject) => {
      this.player.once('error', reject);
      this.player.listen(0, '127.0.0.1', () => resolve());
    });
    this.player.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      s.on('error', () => {});
    });
    this.playerPort = (this.player.address() as AddressInfo).port;
    return this.port;
  }

  async stop(): Promise<void> {
    for (const hold of this.holds.values()) for (const w of hold.waiting.splice(0)) w.go();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) =>
      this.player.listening ? this.player.close(() => resolve()) : resolve(),
    );
  }

  /** Adds (in front of the defaults) a handler for a method and a path pattern. */
  route(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    const re =
      typeof pattern === 'string'
        ? new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
        : pattern;
    this.routes.unshift({ method: method.toUpperCase(), pattern: re, handler });
  }

  /**
   * The next `times` requests whose path starts with (or matches) `match`, and whose query holds the
   * values of `query` when given, meet `fault`.
   */
  injectFault(
    match: string | RegExp,
    fault: Fault,
    times = 1,
    query?: Record<string, string>,
    method?: string,
  ): void {
    this.faults.push({ match, fault, left: times, query, method: method?.toUpperCase() });
  }

  private readonly holds = new Map<string, Hold>();

  private holdOf(name: string): Hold {
    let hold = this.holds.get(name);
    if (!hold) this.holds.set(name, (hold = { released: false, waiting: [] }));
    return hold;
  }

  /**
   * Lets the requests held under `name` be answered (and any that meets that hold later); answers how many
   * of them were still waiting on an open connection (the others' callers gave up).
   */
  release(name: string): number {
    const hold = this.holdOf(name);
    hold.released = true;
    const waiting = hold.waiting.splice(0);
    for (const w of waiting) w.go();
    return waiting.filter((w) => w.open).length;
  }

  /** How many requests wait under `name` on an open connection. */
  heldCount(name: string): number {
    return this.holds.get(name)?.waiting.filter((w) => w.open).length ?? 0;
  }

  private lookupPause(): Promise<void> {
    const ms = this.lookupDelayMs;
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Drops the faults injected for `match` (the same text or pattern). */
  removeFaults(match: string | RegExp): void {
    for (let i = this.faults.length - 1; i >= 0; i--)
      if (this.faults[i]!.match === match) this.faults.splice(i, 1);
  }

  /** The dripping or endless answers still being sent (their client has not let go). */
  hostileAnswersOpen(): number {
    return this.hostile.size;
  }

  requestsTo(path: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }

  /** A live token of `phone`'s user (`token` when a test names the one its client holds). */
  issueToken(phone: string, token = `tk-${crypto.randomBytes(12).toString('hex')}`): string {
    this.tokens.set(token, phone);
    return token;
  }

  expireToken(token: string): void {
    this.expiredTokens.add(token);
  }

  /** The phone confirms the newest QR code (the next poll answers 202 with a token). */
  confirmQr(phone = DEMO_TEACHER.phone): QrSession | undefined {
    const session = [...this.qrSessions.values()].pop();
    if (!session) return undefined;
    session.state = 'confirmed';
    session.token = this.issueToken(phone);
    return session;
  }

  expireQr(): void {
    for (const s of this.qrSessions.values()) s.state = 'expired';
  }

  /**
   * The newest QR code (and every later one, until one is confirmed) is confirmed by `phone` at its
   * `afterChecks`-th poll.
   */
  confirmQrAfter(afterChecks: number, phone = DEMO_TEACHER.phone): void {
    this.qrAutoConfirm = { afterChecks, phone };
    const session = [...this.qrSessions.values()].pop();
    if (session && session.state === 'waiting') {
      session.confirmAt = session.checks + afterChecks;
      session.confirmPhone = phone;
    }
  }

  private takeFault(path: string, query: Record<string, string>, method: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        (typeof f.match === 'string' ? path.startsWith(f.match) : f.match.test(path)) &&
        (!f.method || f.method === method) &&
        Object.entries(f.query ?? {}).every(([k, v]) => query[k] === v),
    );
    if (i < 0) return undefined;
    const entry = this.faults[i];
    entry.left -= 1;
    if (entry.left <= 0) this.faults.splice(i, 1);
    return entry.fault;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Window pages call from their own origin, as the platform's browser clients do: CORS as a
    // public API answers it (preflights are not recorded).
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && origin) {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? ''),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (origin) res.setHeader('access-control-expose-headers', 'ETag');
    if (this.onAnswered) {
      const arrived = performance.now();
      const told = { method: req.method ?? 'GET', path: (req.url ?? '/').split('?')[0]! };
      res.once('finish', () => this.onAnswered?.(told, performance.now() - arrived));
    }
    const rawUrl = new URL(req.url ?? '/', 'http://127.0.0.1');
    for (const r of this.rawRoutes) {
      if (r.method !== req.method) continue;
      const m = rawUrl.pathname.match(r.pattern);
      if (!m) continue;
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: rawUrl.pathname,
        query: Object.fromEntries(rawUrl.searchParams),
        headers: req.headers,
        body: '',
      };
      this.requests.push(recorded);
      this.onRequest?.(recorded);
      return r.handler(req, res, m);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      // the platform's gateway takes no JSON body beyond its bound (uploads stream through raw routes)
      if (size > MAX_BODY_BYTES) {
        send(res, {
          status: 413,
          body: { code: 41300, message: 'Payload Too Large', data: null, traceId: crypto.randomUUID() },
          headers: { connection: 'close' },
        });
        req.resume();
        return;
      }
      chunks.push(c as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    };
    this.requests.push(recorded);
    this.onRequest?.(recorded);

    // the gateway reads the token as the call arrives: a sign-out while a slow service works on it is too late
    const signedInOnArrival = this.signedIn(recorded);
    const fault = this.takeFault(url.pathname, recorded.query, recorded.method.toUpperCase());
    if (fault?.kind === 'hold') {
      const hold = this.holdOf(fault.name);
      const socket = req.socket;
      if (!hold.released)
        await new Promise<void>((go) =>
          hold.waiting.push({
            go,
            get open() {
              return !socket.destroyed;
            },
          }),
        );
    }
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'drip' || fault?.kind === 'endless') {
      this.hostile.add(res);
      res.on('close', () => this.hostile.delete(res));
      return fault.kind === 'drip' ? dripBody(res) : endlessBody(res);
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'delay' && fault.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') return send(res, { status: fault.status, body: fault.body });
    if (fault?.kind === 'notJson')
      return send(res, {
        raw: fault.text ?? '<html>gateway</html>',
        headers: { 'content-type': 'text/html' },
      });
    if (fault?.kind === 'code' && fault.ms) await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'code')
      return send(res, { body: { code: fault.code, message: fault.message ?? 'fault', data: null } });

    const token = String(req.headers['x-auth-token'] ?? '');
    if (token && this.expiredTokens.has(token) && !url.pathname.startsWith('/tarvo-account'))
      return send(res, live(null, 40100, '登录过期'));

    for (const r of this.routes) {
      if (r.method !== recorded.method) continue;
      const m = url.pathname.match(r.pattern);
      if (!m) continue;
      // the services a signed-in user calls refuse a call without a live token as an expired login
      if (needsSignIn(recorded.method, url.pathname) && !signedInOnArrival) {
        const token = String(req.headers['x-auth-token'] ?? req.headers.token ?? '');
        const why = !token ? 'no token' : this.expiredTokens.has(token) ? 'expired token' : 'unknown token';
        const miss = { method: recorded.method, path: url.pathname, why };
        this.unsigned.push(miss);
        this.onUnsigned?.(miss);
        return send(res, live(null, 40100, '登录过期'));
      }
      return send(res, await r.handler(recorded, m));
    }
    // The platform's gateway refuses a path it has no service for, and a known path called with another
    // method; nothing succeeds that no route answers.
    const miss = { method: recorded.method, path: url.pathname };
    this.unrouted.push(miss);
    this.onUnrouted?.(miss);
    const otherMethod = this.routes.some((r) => r.method !== recorded.method && r.pattern.test(url.pathname));
    send(res, {
      status: otherMethod ? 405 : 404,
      body: {
        code: otherMethod ? 40500 : 40400,
        message: otherMethod ? 'Method Not Allowed' : 'Not Found',
        data: null,
        traceId: crypto.randomUUID(),
      },
    });
  }

  private userAnswer(phone: string, token: string): Reply {
    const user = this.users.get(phone);
    if (!user) return account(null, 40101, '用户不存在');
    return account({ user: { ...user }, token });
  }

  private installDefaultRoutes(): void {
    const cookieOf = (r: RecordedRequest, name: string): string | undefined => {
      const raw = String(r.headers.cookie ?? '');
      for (const part of raw.split(';')) {
        const [k, ...v] = part.trim().split('=');
        if (k === name) return v.join('=');
      }
      return undefined;
    };
    // ---- the platform's web pages ----
    // where the activity form's 评课表 "创建" leads: the platform's page that makes a new evaluation form
    this.route('GET', '/manage/new-evaluation', (r) => {
      const area = r.query.isAreaMode === 'true' ? '（区域）' : '';
      return {
        headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
        raw: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>新建评课表</title></head><body><h1>新建评课表${area}</h1><p>评课对象：${r.query.targetType === 'RESEARCH' ? '网络教研' : '其他'}</p></body></html>`,
      };
    });
    // the courseware viewer's page lives on the courseware vendor's host, which the simulator has none of:
    // the activity form's preview meets a missing page (a known answer, not a path the client made up)
    this.route('GET', '/view', () => ({
      status: 404,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      raw: '<!doctype html><html><head><meta charset="utf-8"><title>404</title></head><body>Not Found</body></html>',
    }));
    // a browser's own ask for the site's icon: the platform has none
    this.route('GET', '/favicon.ico', () => ({ status: 204, raw: '' }));
    // ---- the mobile service's alert endpoint ("<mobileHostUrl>/wxwarn"): a client's alert text ----
    this.route('POST', /^(?:\/[^/]+)?\/wxwarn$/, (r) => {
      const b = r.body as { message?: unknown; type?: unknown } | undefined;
      if (typeof b?.message !== 'string' || !b.message || typeof b.type !== 'string')
        return { status: 400, body: { code: 40000, message: '参数错误' } };
      this.alerts.push({ message: b.message.slice(0, 2000), type: b.type });
      return { body: { code: 0, message: 'success' } };
    });
    // ---- account service ----
    this.route('POST', '/tarvo-account/api/v1/auth/all', (r) => {
      const form = (r.body ?? {}) as Record<string, string>;
      if (r.headers['x-auth-app'] !== 'live-corvane') return account(null, 40001, '应用未授权');
      const captcha = form.captcha as unknown as { key?: unknown; captcha?: unknown } | undefined;
      const verified = !!captcha && !!captcha.key && !!captcha.captcha;
      const failures = this.loginFailures.get(form.username) ?? 0;
      const mustVerify =
        this.verificationRequired.has(form.username) || failures >= LOGIN_FAILURES_BEFORE_VERIFICATION;
      if (mustVerify && !verified) return account(null, 40002, '请完成安全验证');
      const expected = this.passwords.get(form.username);
      if (!expected || expected !== form.password) {
        this.loginFailures.set(form.username, failures + 1);
        return account(null, 40101, '用户名或密码错误');
      }
      this.loginFailures.delete(form.username);
      this.verificationRequired.delete(form.username);
      return this.userAnswer(form.username, this.issueToken(form.username));
    });
    this.route('GET', /^\/tarvo-account\/api\/v1\/auth\/([^/]+)\/all$/, (_r, m) => {
      const token = decodeURIComponent(m[1]);
      if (this.expiredTokens.has(token)) return account(null, 40105, '登录已过期');
      const phone = this.tokens.get(token);
      if (!phone) return account(null, 40104, '无效的登录信息');
      return this.userAnswer(phone, token);
    });
    this.route('DELETE', /^\/tarvo-account\/api\/v1\/auth\/([^/]+)$/, (_r, m) => {
      this.tokens.delete(decodeURIComponent(m[1]));
      return account(null);
    });
    const checkCode = (phone: string, code: unknown): Reply | null => {
      const sent = this.smsCodes.get(phone);
      if (!sent) return account(null, 40104, '验证码已失效，请重新获取');
      if (String(code ?? '') !== sent) return account(null, 40103, '验证码错误');
      return null;
    };
    this.route('POST', '/tarvo-account/api/v1/users', (r) => {
      const form = (r.body ?? {}) as { dynamicCode?: unknown; user?: Record<string, string> };
      const user = form.user ?? {};
      const phone = String(user.phone ?? '');
      if (!/^1[3-9]\d{9}$/.test(phone)) return account(null, 40112, '手机号格式错误');
      if (this.users.has(phone)) return account(null, 40106, '该手机号已注册');
      const refused = checkCode(phone, form.dynamicCode);
      if (refused) return refused;
      if (!/^[0-9a-f]{32}$/.test(String(user.password ?? ''))) return account(null, 40102, '密码格式错误');
      this.smsCodes.delete(phone);
      const uid = `u-${crypto.randomBytes(6).toString('hex')}`;
      this.users.set(phone, {
        ...DEMO_TEACHER,
        uid,
        userUid: uid,
        phone,
        nickname: String(user.nickname ?? ''),
        realName: '',
        username: phone,
        photoUrl: String(user.photoUrl ?? ''),
      });
      this.passwords.set(phone, String(user.password));
      return account({ phone });
    });
    this.route('PUT', '/tarvo-account/api/v1/users/pwd/reset', (r) => {
      const form = (r.body ?? {}) as { user?: Record<string, string> };
      const user = form.user ?? {};
      const phone = String(user.username ?? '');
      if (!this.users.has(phone)) return account(null, 40101, '该手机号未注册');
      const refused = checkCode(phone, user.dynamicCode);
      if (refused) return refused;
      if (!/^[0-9a-f]{32}$/.test(String(user.password ?? ''))) return account(null, 40102, '密码格式错误');
      this.smsCodes.delete(phone);
      this.passwords.set(phone, String(user.password));
      this.loginFailures.delete(phone);
      return account(null);
    });
    // ---- login service ----
    this.route('GET', '/scan/qrcode', () => {
      const id = crypto.randomBytes(8).toString('hex');
      const auto = this.qrAutoConfirm;
      this.qrSessions.set(id, {
        id,
        state: 'waiting',
        checks: 0,
        ...(auto ? { confirmAt: auto.afterChecks, confirmPhone: auto.phone } : {}),
      });
      return {
        raw: qrPicture(id),
        headers: { 'content-type': 'image/png', 'set-cookie': `${QR_COOKIE}=${id}; Path=/; HttpOnly` },
      };
    });
    this.route('GET', '/scan/pcCheckQrcode', (r) => {
      const session = this.qrSessions.get(cookieOf(r, QR_COOKIE) ?? '');
      if (!session) return account(null, 400, '缺少二维码会话');
      if (session.state === 'expired') return account(null, 300, '二维码已过期');
      session.checks += 1;
      if (
        session.state === 'waiting' &&
        session.confirmAt !== undefined &&
        session.checks >= session.confirmAt
      ) {
        session.state = 'confirmed';
        session.token = this.issueToken(session.confirmPhone ?? DEMO_TEACHER.phone);
        // the phone has signed in: later codes wait for a scan of their own
        this.qrAutoConfirm = null;
      }
      if (session.state === 'confirmed') {
        this.qrSessions.delete(session.id);
        return account({ token: session.token }, 202, '已确认');
      }
      return account({ state: session.state }, 200, '等待扫码');
    });
    this.route('POST', '/sso/createToken', () => account(this.issueToken(DEMO_TEACHER.phone)));
    // ---- local single-sign-on store ----
    this.route('GET', /^(?:\/sso-local)?\/getData\/SSOLOGIN$/, () => account([...this.ssoRecords]));
    this.route('GET', /^(?:\/sso-local)?\/getData\/SSOLOGIN\/([^/]+)$/, (_r, m) =>
      account(this.ssoRecords.filter((rec) => rec.pt_appid === decodeURIComponent(m[1]))),
    );
    this.route('POST', /^(?:\/sso-local)?\/saveData$/, (r) => {
      const rec = (r.body ?? {}) as Record<string, unknown>;
      const i = this.ssoRecords.findIndex((x) => x.pt_appid === rec.pt_appid);
      if (i >= 0) this.ssoRecords.splice(i, 1);
      this.ssoRecords.push(rec);
      return account(null);
    });
    this.route('DELETE', /^(?:\/sso-local)?\/deleteData$/, (r) => {
      const appId = (r.body as Record<string, unknown> | undefined)?.pt_appid;
      for (let i = this.ssoRecords.length - 1; i >= 0; i--)
        if (this.ssoRecords[i].pt_appid === appId) this.ssoRecords.splice(i, 1);
      return account(null);
    });
    // ---- node configuration service ----
    // the client asks `nodeServiceUrl` + "/config"; the dev configuration's base ends in "/corvane/config"
    this.route('GET', /^(?:\/corvane\/config)?\/config$/, () => ({ body: this.remoteConfig }));
    // ---- live backend ----
    this.route('GET', '/live-corvane/server/time', () => live(Date.now()));
    this.route('POST', '/live-corvane/user/v1/dynamic/code', (r) => {
      const body = (r.body ?? {}) as { receiver?: unknown; captcha?: { key?: unknown; captcha?: unknown } };
      const phone = String(body.receiver ?? '');
      if (!body.captcha?.key || !body.captcha?.captcha) return live(null, 40003, '人机验证未通过');
      if (!/^1[3-9]\d{9}$/.test(phone)) return live(null, 40112, '手机号格式错误');
      this.smsCodes.set(phone, FAKE_SMS_CODE);
      return live(null);
    });
    this.route('GET', '/live-corvane/user/v1/stages/subjects', () => live(structuredClone(DEMO_STAGES)));
    // ---- the fake's own controls (a simulator run is steered through these) ----
    this.route('POST', '/__fake/qr', (r) => {
      const body = (r.body ?? {}) as { action?: unknown; afterChecks?: unknown; phone?: unknown };
      if (body.action === 'expire') this.expireQr();
      else if (body.action === 'confirm')
        this.confirmQrAfter(
          Math.max(1, Number(body.afterChecks) || 1),
          String(body.phone ?? DEMO_TEACHER.phone),
        );
      else return { status: 400, body: { message: 'action: confirm or expire' } };
      return { body: { ok: true } };
    });
    // the requests received so far whose path starts with `path` (method, path and query, newest last, at
    // most 500): what a system test checks the client asked
    this.route('GET', '/__fake/requests', (r) => {
      const prefix = String(r.query.path ?? '');
      if (!prefix.startsWith('/')) return { status: 400, body: { message: 'path: a path prefix' } };
      const seen = this.requests.filter((x) => x.path.startsWith(prefix)).slice(-500);
      return { body: { requests: seen.map(({ method, path, query }) => ({ method, path, query })) } };
    });
    // the activities the platform holds (created ones and booked ones once started), as a system test reads
    // what a lesson left open
    this.route('GET', '/__fake/activities', () => ({
      body: {
        activities: [...this.activities.activities.values()].map(
          ({ activityUid, type, status, created, starts, ends }) => ({
            activityUid,
            type,
            status,
            created,
            starts,
            ends,
          }),
        ),
      },
    }));
    this.route('POST', '/__fake/release', (r) => {
      const name = (r.body as { name?: unknown } | undefined)?.name;
      if (typeof name !== 'string' || !name) return { status: 400, body: { message: 'name' } };
      return { body: { ok: true, released: this.release(name) } };
    });
    this.route('GET', /^\/__fake\/held\/([^/]+)$/, (_r, m) => ({
      body: { held: this.heldCount(decodeURIComponent(m[1])) },
    }));
    this.route('POST', '/__fake/fault', (r) => {
      const body = (r.body ?? {}) as {
        match?: unknown;
        fault?: Fault;
        times?: unknown;
        query?: unknown;
        method?: unknown;
      };
      if (typeof body.match !== 'string' || !body.fault)
        return { status: 400, body: { message: 'match and fault' } };
      const query =
        body.query && typeof body.query === 'object'
          ? Object.fromEntries(Object.entries(body.query).map(([k, v]) => [k, String(v)]))
          : undefined;
      const method = typeof body.method === 'string' ? body.method : undefined;
      this.injectFault(body.match, body.fault, Math.max(1, Number(body.times) || 1), query, method);
      return { body: { ok: true } };
    });
    this.route('GET', /^\/live-corvane\/user\/v1\/([^/]+)\/info$/, async (_r, m) => {
      await this.lookupPause();
      const user = this.users.get(decodeURIComponent(m[1]));
      return user ? live({ ...user }) : live(null, 40400, '用户不存在');
    });
    // The IM online list of a mobile number: a user holding a live token is online on a board (11);
    // `/__fake/online` sets the ends of a phone outright (older PC client only, offline).
    this.route('GET', /^\/internal-api\/interactivity\/v1\/user\/im\/([^/]+)\/online\/list$/, (_r, m) => {
      const phone = decodeURIComponent(m[1]);
      const user = this.users.get(phone);
      if (!user) return live(null, 40400, '用户不存在');
      const signedIn = [...this.tokens.values()].includes(phone);
      const set = this.onlineEnds.get(phone);
      const ends = set?.current ?? [{ platform: 11, status: signedIn ? 0 : 1 }];
      return live({
        phoneUidOnlineStatus: { userUid: user.uid, ends: set?.phone ?? [] },
        userUidOnlineList: [{ userUid: user.uid, ends }],
      });
    });
    this.route('POST', '/__fake/online', (r) => {
      const body = (r.body ?? {}) as { phone?: unknown; current?: unknown; phone_ends?: unknown };
      if (typeof body.phone !== 'string') return { status: 400, body: { message: 'phone' } };
      const ends = (v: unknown) => (Array.isArray(v) ? (v as OnlineEnd[]) : undefined);
      this.onlineEnds.set(body.phone, { current: ends(body.current), phone: ends(body.phone_ends) });
      return { body: { ok: true } };
    });
    this.route('POST', '/internal-api/interactivity/v1/user/userInfo/batch', async (r) => {
      await this.lookupPause();
      const uids = ((r.body as Record<string, unknown>)?.uidList ?? []) as string[];
      // the profile record of each user, its nickname under "nickName"
      return live(
        [...this.users.values()]
          .filter((u) => uids.includes(u.uid))
          .map((u) => ({
            uid: u.uid,
            identity: u.identity,
            photoUrl: u.photoUrl,
            username: u.username,
            nickName: u.nickname,
            realName: u.realName,
            phone: u.phone,
            schoolName: u.schoolName,
            schoolId: u.schoolId,
          })),
      );
    });
    this.route('GET', /^\/live-corvane\/user\/v1\/([^/]+)$/, (_r, m) => {
      const user = [...this.users.values()].find((u) => u.uid === decodeURIComponent(m[1]));
      return user ? live({ ...user }) : live(null, 40400, '用户不存在');
    });
    this.route('PUT', '/live-corvane/user/v1/info', (r) => {
      const p = (r.body ?? {}) as Record<string, string>;
      const user = [...this.users.values()].find((u) => u.uid === p.userUid);
      if (!user) return live(null, 40400, '用户不存在');
      Object.assign(user, { nickname: p.nickName, stageId: p.stageId, subjectId: p.subjectId });
      return live(null);
    });
    this.route('GET', '/live-corvane/activity/v2/activities/overview', () => {
      // the lessons planned through the live backend today are in the overview too
      const planned = new Set(this.cloud.savedActivities.filter((a) => a.created).map((a) => a.uid));
      const [from, to] = [new Date().setHours(0, 0, 0, 0), new Date().setHours(23, 59, 59, 999)];
      const today = this.courses.courses.filter(
        (c) =>
          planned.has(String(c.activityUid)) &&
          Number(c.plannedStartTime) >= from &&
          Number(c.plannedStartTime) <= to,
      );
      return live([...demoSchedule(), ...this.plannedReminders, ...today]);
    });
    // the fake's own control: lessons that the overview also lists, as the course reminders read them
    this.route('POST', '/__fake/plans', (r) => {
      const plans = (r.body as { plans?: unknown } | undefined)?.plans;
      if (!Array.isArray(plans)) return { status: 400, body: { message: 'plans: a list' } };
      this.plannedReminders = plans.filter((p): p is Record<string, unknown> => !!p && typeof p === 'object');
      return { body: { ok: true } };
    });
    this.route('GET', '/live-corvane/interactivity/v1/user/config', () =>
      live({ maxNum: 6, liveMixStream: true }),
    );
    this.route('GET', '/live-corvane/interactivity/v1/stream/configs', () =>
      live([{ resolution: '1280x720', bitrate: 1500, fps: 15 }]),
    );
    this.route('GET', '/live-corvane/device/v1/algorithm/analysis/config', () =>
      live({ ...this.aiAnalysisConfig }),
    );
    // the classroom's automatic analysis switched by the client; the analysis service's state (its
    // failure codes come through "/__fake/fault")
    this.route('PUT', '/live-corvane/device/v1/algorithm/analysis/config', (r) => {
      const body = (r.body ?? {}) as { deviceId?: unknown; autoAnalyze?: unknown };
      if (typeof body.autoAnalyze !== 'boolean') return live(null, 400400, 'autoAnalyze: a boolean');
      this.aiAnalysisConfig.autoAiAnalyse = body.autoAnalyze;
      return live(true);
    });
    this.route('GET', '/live-corvane/algorithm/v1/analysis/status', () => live({ available: true }));
    this.route('GET', '/live-corvane/device/v1/record/info', () => live(this.cloudRecorder.info()));
    // test control: the classroom's AI analysis (offered, automatic: the cloud recorder in alone mode) and the
    // cloud recorder's state and operations
    this.route('POST', '/__fake/cloudRecorder', (r) => {
      const body = (r.body ?? {}) as { autoAiAnalyse?: unknown; aiAnalyseEnable?: unknown };
      if (typeof body.autoAiAnalyse === 'boolean') this.aiAnalysisConfig.autoAiAnalyse = body.autoAiAnalyse;
      if (typeof body.aiAnalyseEnable === 'boolean')
        this.aiAnalysisConfig.aiAnalyseEnable = body.aiAnalyseEnable;
      return { body: { ok: true } };
    });
    this.route('GET', '/__fake/cloudRecorder', () => ({
      body: { ...this.cloudRecorder.info(), operations: this.cloudRecorder.operations },
    }));
    this.route('GET', '/live-corvane/device/v1/recorder/config', () =>
      live({ showRecorderControl: this.cloudRecorder.showRecorderControl }),
    );
    this.route('POST', '/live-corvane/device/v1/recorder/start', (r) =>
      live(this.cloudRecorder.apply('start', r.body)),
    );
    for (const op of ['pause', 'resume', 'stop'] as const)
      this.route('PUT', `/live-corvane/device/v1/recorder/${op}`, (r) =>
        live(this.cloudRecorder.apply(op, r.body)),
      );
    this.route('GET', '/live-corvane/device/v1/detail', (r) => {
      const deviceCode = String(r.query.deviceCode ?? '');
      const ip = this.deviceDetailIps.get(deviceCode);
      return live({
        deviceCode,
        schoolName: DEMO_TEACHER.schoolName,
        roomName: '301教室',
        ...(ip ? { ip } : {}),
      });
    });
    this.route('POST', /^\/ops-gateway\/device\/v1\/config\/device\/([^/]+)$/, (r, m) => {
      const groups = new Set(
        ((r.body as { kvList?: Array<{ group?: string }> })?.kvList ?? []).map((e) => String(e?.group)),
      );
      const configs = (this.deviceConfigs.get(decodeURIComponent(m[1])) ?? []).filter((c) =>
        groups.has(c.group),
      );
      return live({ configs });
    });
    this.route('GET', /^\/ops-gateway\/device\/v1\/status\/device\/([^/]+)$/, (_r, m) => {
      const status = this.deviceStatus.get(decodeURIComponent(m[1]));
      return status ? live(status) : live(null, 404, 'device not found');
    });
    this.route('GET', /^\/ops-gateway\/device\/v1\/device\/([^/]+)\/ip$/, (_r, m) => {
      const ip = this.deviceIps.get(decodeURIComponent(m[1]));
      return ip ? live({ ip }) : live(null, 404, 'device not found');
    });
  }
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const status = reply.status ?? 200;
  if (reply.raw !== undefined) {
    res.writeHead(status, reply.headers ?? {});
    res.end(reply.raw);
    return;
  }
  const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...(reply.headers ?? {}) });
  res.end(text);
}

export async function startFakePlatform(port = 0): Promise<FakePlatform> {
  const platform = new FakePlatform();
  await platform.start(port);
  return platform;
}
