// One per window: the room's business token, the phone's upload link and the position of the last
// photo handed out, over the platform's routes. The token and the link's target never reach a log
// line; photos are logged by count and id. Each platform call is an action of its own (never joined) under
// the action deadline.
import { getName } from '../../foundation/members/names';
import { pageBridge, type PageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { createMemberAbility } from '../../foundation/members/abilityRules';
import { runPeerAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { settler } from '../../foundation/settle';
import { getUuid } from '../../foundation/utils';
import { lessonField, stateField } from '../../foundation/remote';
import { boundJson } from '../../../../../common/logBound';
import { recordOf } from '../../../../../common/records';

const TOKEN_RETRY_MS = 4000;
const UPLOAD_PHOTO_H5_VERSION = 3;
/**
 * The most photos one poll hands out: an answer of thousands of entries (a storm of uploads, a broken
 * platform) reaches the window a bounded part at a time, the oldest first, the rest at the next polls.
 */
export const MAX_PHOTOS_PER_POLL = 50;

export interface PhotoEntry {
  url: string;
  watermark: string;
  id: string;
}

export interface PollerCalls {
  businessToken(query: { roomId: string }): Promise<unknown>;
  uploadedFiles(query: { key: string }, businessToken: string): Promise<unknown>;
  shortUrl(body: { longUrl: string }): Promise<unknown>;
  permissions(body: { allowUpload: boolean; roomUid: string }): Promise<unknown>;
}

interface PollerEnv {
  bridge: () => PageBridge;
  calls: PollerCalls;
  timers?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
  newId?: () => string;
}

let asks = 0;

/** One platform call of the poller as an action of its own: its answer, or its failure thrown. */
async function ask<R>(bridge: PageBridge, what: string, act: (calls: PeerCalls) => Promise<R>): Promise<R> {
  const outcome = await runPeerAction(`uploadPhoto.${what}#${++asks}`, act, { bridge });
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

const defaultCalls = (bridge: () => PageBridge): PollerCalls => ({
  businessToken: (q) =>
    ask(bridge(), 'businessToken', (calls) => calls.rest.getBusinessToken(q, calls.bridge)),
  uploadedFiles: (q, token) =>
    ask(bridge(), 'uploadedFiles', (calls) => calls.rest.getUploadedFiles(q, token, calls.bridge)),
  shortUrl: (b) => ask(bridge(), 'shortUrl', (calls) => calls.rest.getShortUrl(b)),
  permissions: (b) => ask(bridge(), 'permissions', (calls) => calls.rest.setUploadPermissions(b)),
});

/** The token requests' runner: each one catches its own failure, so this never logs. */
const settle = settler('[uploadPhoto] ');

/** The configuration the upload link is built from (both records come from the window's start). */
interface LinkEnv {
  mobileHostUrl?: unknown;
  mobileRouter?: { uploadPhoto?: unknown } | null;
}
interface LinkTheme {
  microserviceUrl?: unknown;
  theme?: unknown;
}

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === undefined ? (err instanceof Error ? err.name : typeof err) : String(code);
};

export class PhotoUploadPoller {
  index = -1;
  roomUuid: string | undefined;
  businessToken: string | undefined;
  intervalId: ReturnType<typeof setInterval> | undefined;
  shortUrl: string | undefined;

  private readonly bridge: () => PageBridge;
  private readonly calls: PollerCalls;
  private readonly timers: NonNullable<PollerEnv['timers']>;
  private readonly newId: () => string;
  /** Bumped by `stop()`: answers of an earlier upload are dropped. */
  private generation = 0;

  constructor(env: Partial<PollerEnv> = {}) {
    this.bridge = env.bridge ?? pageBridge;
    this.calls = env.calls ?? defaultCalls(this.bridge);
    // called through the record: the window's own functions need the window as their receiver
    this.timers = env.timers ?? {
      setInterval: ((fn: () => void, ms: number) => setInterval(fn, ms)) as typeof setInterval,
      clearInterval: ((id: ReturnType<typeof setInterval>) => clearInterval(id)) as typeof clearInterval,
    };
    this.newId = env.newId ?? (() => getUuid());
  }

  private get state() {
    return this.bridge().remoteState ?? {};
  }

  getRoomUuid(): Promise<string> {
    const id: unknown = lessonField(this.state, 'interactRoomId');
    if (typeof id !== 'string' || !id) return Promise.reject('');
    this.roomUuid = id;
    return Promise.resolve(id);
  }

  /** One token request; a 32-character answer goes to `resolve`. */
  getTokenRequest(resolve: (token: string) => void): void {
    settle('token request', this.askToken(resolve));
  }

  private async askToken(resolve: (token: string) => void): Promise<void> {
    const room = this.roomUuid;
    const generation = this.generation;
    if (!room) return;
    let token: unknown;
    try {
      token = await this.calls.businessToken({ roomId: room });
    } catch (err) {
      liveLog.info('***changeToken***', codeOf(err));
      return;
    }
    if (generation !== this.generation) return;
    if (typeof token === 'string' && token.length === 32) resolve(token);
    else
      liveLog.info('***Token Res***', boundJson({ type: typeof token, length: String(token ?? '').length }));
  }

  async getBusinessToken(): Promise<string> {
    if (this.businessToken) return this.businessToken;
    await this.getRoomUuid();
    this.endTokenTimer();
    return new Promise<string>((resolve) => {
      const settle = (token: string) => {
        this.endTokenTimer();
        this.businessToken = token;
        resolve(token);
      };
      this.intervalId = this.timers.setInterval(() => this.getTokenRequest(settle), TOKEN_RETRY_MS);
      this.getTokenRequest(settle);
    });
  }

  private endTokenTimer(): void {
    if (this.intervalId !== undefined) this.timers.clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  /** The phone's upload link (short when the shortener answers). */
  async getQRCodeURL(): Promise<string> {
    if (this.shortUrl) return this.shortUrl;
    const room = await this.getRoomUuid();
    const token = await this.getBusinessToken();
    const b = this.bridge();
    const env = (b.envConfig ?? {}) as LinkEnv;
    const theme = (b.themeConfig ?? {}) as LinkTheme;
    const base = String(theme.microserviceUrl || env.mobileHostUrl || '');
    const path = String(env.mobileRouter?.uploadPhoto ?? '');
    const uid = String(stateField(this.state, 'userInfo', 'uid') ?? '');
    const deviceId: unknown = createMemberAbility(this.bridge).getIotDeviceId();
    const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
    const longUrl =
      `${base}${path}?btoken=${q(token)}&uid=${q(uid)}&photokey=${q(room)}` +
      `&ver=${UPLOAD_PHOTO_H5_VERSION}&theme=${q(theme.theme)}&deviceId=${q(deviceId)}`;
    let link = longUrl;
    try {
      const short = recordOf(await this.calls.shortUrl({ longUrl })).shortUrl;
      if (typeof short === 'string' && short) link = short;
    } catch (err) {
      liveLog.info('short link failed, the long one is shown', codeOf(err));
    }
    liveLog.info('upload link built', boundJson({ shortened: link !== longUrl }));
    this.shortUrl = link;
    return link;
  }

  /** The photos uploaded since the last call; the new ones are decided when the answer comes. */
  async getLastestPhotoes(): Promise<PhotoEntry[]> {
    if (!this.shortUrl) return [];
    const generation = this.generation;
    let list: unknown;
    try {
      const room = await this.getRoomUuid();
      const token = await this.getBusinessToken();
      list = await this.calls.uploadedFiles({ key: room }, token);
    } catch (err) {
      liveLog.info('poll err', codeOf(err));
      throw err;
    }
    const files: Array<Record<string, unknown> | null | undefined> = Array.isArray(list) ? list : [];
    liveLog.info('****poll*****', files.length);
    if (generation !== this.generation || files.length <= this.index + 1) return [];
    const fresh = files.slice(this.index + 1, this.index + 1 + MAX_PHOTOS_PER_POLL).map((f) => ({
      url: String(f?.downloadUrl ?? ''),
      watermark: getName(f as never),
      id: this.newId(),
    }));
    this.index += fresh.length;
    liveLog.info(
      'newPollPhoto',
      boundJson({
        count: fresh.length,
        waiting: files.length - (this.index + 1),
        ids: fresh.slice(0, 10).map((p) => p.id),
      }),
    );
    return fresh;
  }

  async startUploading(allow: boolean): Promise<void> {
    let room: string;
    try {
      room = await this.getRoomUuid();
    } catch {
      liveLog.info('get business token');
      return;
    }
    await this.calls.permissions({ allowUpload: allow, roomUid: room });
  }

  start(): Promise<void> {
    return this.startUploading(true);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.endTokenTimer();
    const done = this.startUploading(false);
    this.index = -1;
    this.roomUuid = undefined;
    this.businessToken = undefined;
    this.shortUrl = undefined;
    await done;
  }
}
