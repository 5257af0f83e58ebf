// The bound KIV host's configuration and status from the operations platform, kept fresh in the
// remote state's `deviceData`; two direct checks against the host; connection parameters; the stream
// address of a synergy source.
import { detach } from '../core/detach';
import { refusedReply } from '../../common/detach';
import { peerHttp } from '../../common/net/peerRequest';
import isEqual from 'lodash/isEqual';
import cloneDeep from 'lodash/cloneDeep';
import { DeviceConnectStatus, DeviceType } from '../../common/business/device';
import { MediaSourceType, StreamShareAction } from '../../common/business/enums';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { useDeviceBaseInfo } from './baseInfo';
import { requireHolder, type DeviceDeps, type StateSource } from './deps';
import { deviceAppScope, getDeviceService5Store, isDeviceAppClosed } from './store';
import { errAnyMessage as errText } from '../../common/errors';
import { recordOf } from '../../common/records';
import type { DeviceApp } from './windowView';
import { boundJson } from '../../common/logBound';

const KIV_CONFIG_GROUPS = [
  'VolumeControl',
  'VideoEncodeParam',
  'InteractControl',
  'GuidePlay',
  'StoreControl',
  'AU04',
  'Record',
] as const;
const KIV_CONFIG_POLL_MS = 60000;
const KIV_CONFIG_RETRY_MS = 3000;

type AnyRecord = Record<string, unknown>;

/** The bound host's record of the remote state. */
const hostRecord = (deps: StateSource) => useDeviceBaseInfo(requireHolder(deps), DeviceType.KIV);

function parseValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** One configuration group as `{key: value}`; an empty "AU04" is null. */
export function buildGroupData(configs: unknown, group: string): AnyRecord | null {
  const list = Array.isArray(configs)
    ? (configs as Array<{ group?: string; key?: string; value?: unknown }>)
    : [];
  const out: AnyRecord = {};
  for (const entry of list) {
    if (entry?.group !== group || typeof entry.key !== 'string') continue;
    if (entry.key === '__proto__' || entry.key === 'constructor' || entry.key === 'prototype') continue;
    out[entry.key] = parseValue(entry.value);
  }
  if (group === 'AU04' && Object.keys(out).length === 0) return null;
  return out;
}

const idPath = (deviceId: string) => encodeURIComponent(String(deviceId ?? ''));

export async function fetchKIVConfig(deps: DeviceDeps, deviceId: string): Promise<AnyRecord> {
  const answer = await deps.liveApi(`/ops-gateway/device/v1/config/device/${idPath(deviceId)}`, 'post', {
    kvList: KIV_CONFIG_GROUPS.map((group) => ({ keys: [], group })),
  });
  const configs = recordOf(answer).configs;
  return Object.fromEntries(KIV_CONFIG_GROUPS.map((g) => [g, buildGroupData(configs, g)]));
}

function pickKIVStatus(status: unknown): AnyRecord {
  const s = recordOf(status);
  const channels = Array.isArray(s.deviceChannelList) ? s.deviceChannelList : [];
  return {
    recordStatus: s.recordStatus,
    liveStatus: s.liveStatus,
    deviceChannelList: channels.map((c: unknown) => {
      const { channelStatus: _drop, ...rest } = recordOf(c);
      return rest;
    }),
  };
}

export async function fetchKIVStatus(deps: DeviceDeps, deviceId: string): Promise<AnyRecord> {
  return pickKIVStatus(await deps.liveApi(`/ops-gateway/device/v1/status/device/${idPath(deviceId)}`, 'get'));
}

function isPlain(v: unknown): v is AnyRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Lists, null and empty objects replace; other objects merge key by key; other values overwrite. */
function mergeDeviceValues(target: AnyRecord, source: AnyRecord): AnyRecord {
  for (const [k, v] of Object.entries(source)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype' || v === undefined) continue;
    if (isPlain(v) && Object.keys(v).length > 0 && isPlain(target[k]))
      target[k] = mergeDeviceValues({ ...target[k] }, v);
    else target[k] = cloneDeep(v);
  }
  return target;
}

/** Merges into `deviceData`; writes only when the result differs. */
export function mergeDeviceData(deps: StateSource, values: AnyRecord): boolean {
  const holder = deps.state();
  if (!holder) return false;
  const current = (holder.get('deviceData') ?? {}) as AnyRecord;
  const next = mergeDeviceValues(cloneDeep(current), values ?? {});
  if (isEqual(next, current)) return false;
  holder.setState({ deviceData: next });
  return true;
}

export async function updateKivConfig(deps: DeviceDeps, deviceId: string): Promise<void> {
  const config = await fetchKIVConfig(deps, deviceId);
  mergeDeviceData(deps, config);
  logger.info('updateKivConfig success', boundJson(config));
}

/** The status refresh step; the status stays as the host's events report it. */
export async function updateKivStatus(_deviceId?: string): Promise<void> {}

/**
 * One poll loop of the bound host (the configuration's or the status's): each start is a scope of its own
 * (one connect session of the host), which the next start or the stop releases. A round's answer that
 * comes after its scope was released is dropped (it writes nothing into `deviceData`), and its timer never
 * fires.
 */
class HostPoll {
  private scope: LessonScope | null = null;
  /** The round under way, if any. */
  round: Promise<void> | null = null;

  constructor(
    private readonly deps: DeviceDeps,
    private readonly name: string,
    private readonly fetch: (deviceId: string) => Promise<AnyRecord | null>,
    private readonly errorText: string,
  ) {}

  start(deviceId: string): Promise<void> {
    // one loop whatever the number of starts: the scope of an earlier start is released with its timer
    this.stop();
    const scope = new LessonScope(this.name, { timers: this.deps.timers });
    this.scope = scope;
    return this.run(scope, deviceId);
  }

  stop(): void {
    if (this.scope) detach('release the polling', this.scope.release());
    this.scope = null;
  }

  /** Whether the loop's next round is waiting on its timer. */
  get armed(): boolean {
    return this.timer !== undefined && this.scope !== null && !this.scope.aborted;
  }

  private timer: unknown;

  private run(scope: LessonScope, deviceId: string): Promise<void> {
    this.timer = undefined;
    const round = (async () => {
      let delay = KIV_CONFIG_POLL_MS;
      try {
        const values = await scope.guard(this.fetch(deviceId));
        if (values) {
          mergeDeviceData(this.deps, values);
          logger.info(`${this.name} success`, boundJson(values));
        }
      } catch (err) {
        if (isScopeAborted(err)) return;
        logger.error(this.errorText, errText(err));
        delay = KIV_CONFIG_RETRY_MS;
      }
      // the host unbound or changed during the round: the loop ends with it
      if (hostRecord(this.deps).deviceId !== deviceId || !deviceId) return;
      this.timer = scope.setTimeout(() => {
        detach('run', this.run(scope, deviceId));
      }, delay);
    })();
    this.round = round;
    return round;
  }
}

/** The two poll loops of one device service (its configuration and its status). */
export class KivPolls {
  readonly config: HostPoll;
  readonly status: HostPoll;

  constructor(deps: DeviceDeps) {
    this.config = new HostPoll(
      deps,
      'updateKivConfig',
      (id) => fetchKIVConfig(deps, id),
      'updateKivConfig error',
    );
    this.status = new HostPoll(
      deps,
      'updateKivStatus',
      async (id) => (await updateKivStatus(id), null),
      'updateKivStatus error',
    );
  }

  clear(): void {
    this.config.stop();
    this.status.stop();
  }
}

// ---- direct checks against the host

const KIV_RECORD_LOGIN_TIMEOUT = 2000;

export interface KIVRecordLoginAnswer {
  statusCode: unknown;
  data: { token: unknown; firmware: { softVersion: unknown } } | null;
}

/**
 * One login at the host for its management page (the page opens it in the browser with the token).
 * Only the status, the token and the firmware version go back; a failed call rejects.
 */
export async function kivRecordLogin({
  ip,
  password,
}: {
  ip: string;
  password: string;
}): Promise<KIVRecordLoginAnswer> {
  const res = await peerHttp.post(
    `http://${ip}/api/v1/system/login`,
    { userName: 'admin', password, clientVersion: 'V1' },
    { headers: { 'Content-Type': 'application/json' }, timeout: KIV_RECORD_LOGIN_TIMEOUT },
  );
  const body = (res.data ?? {}) as AnyRecord;
  logger.info('[kivRecordLogin] response', body?.statusCode);
  const data = body?.data && typeof body.data === 'object' ? (body.data as AnyRecord) : null;
  return {
    statusCode: body?.statusCode,
    data: data ? { token: data.token, firmware: { softVersion: recordOf(data.firmware).softVersion } } : null,
  };
}

/** At most this many owed stops are kept per service (the oldest goes first). */
const OWED_STOPS_MAX = 64;

/**
 * The stream shares a host may have started on an app that was closed before it answered: each is owed a
 * stop on that host. The stop goes as soon as the host has an open, connected app (at once when the answer
 * arrives on a connection already back, else at the host's next connect, `flush`); a newer start of the
 * same stream is the newest decision and takes its owed stop back.
 */
export class OwedShareStops {
  private readonly owed = new Map<string, { host: string; streamId: string }>();

  constructor(private readonly deps: StateSource) {}

  private static key(host: string, streamId: string): string {
    return `${host}\n${streamId}`;
  }

  /** A stop owed to `host` for `streamId`; sent now when the host is connected again. */
  owe(host: string, streamId: string, closed: AnyRecord): void {
    logger.info('[stream share] a start answered on a closed connection: its stop is owed', streamId);
    const key = OwedShareStops.key(host, streamId);
    this.owed.delete(key);
    this.owed.set(key, { host, streamId });
    if (this.owed.size > OWED_STOPS_MAX) this.owed.delete(this.owed.keys().next().value as string);
    const app = getDeviceService5Store().kivDevice;
    const connected = hostRecord(this.deps).connectStatus === DeviceConnectStatus.CONNECTED;
    if (app && app !== closed && connected) this.flush();
  }

  /** A newer start of `streamId` on `host`: nothing is owed any more. */
  take(host: string, streamId: string): void {
    this.owed.delete(OwedShareStops.key(host, streamId));
  }

  /** Sends the stops owed to the host now connected on the store's KIV app. */
  flush(): void {
    const host = String(hostRecord(this.deps).deviceId ?? '');
    const app = getDeviceService5Store().kivDevice;
    if (!app || isDeviceAppClosed(app) || typeof app.streamShare !== 'function') return;
    for (const [key, entry] of [...this.owed]) {
      if (entry.host !== host) continue;
      this.owed.delete(key);
      logger.info('[stream share] owed stop sent', entry.streamId);
      detach(
        'stream stop share',
        deviceAppScope(app)
          .guard(app.streamShare({ streamId: entry.streamId, type: StreamShareAction.Stop }))
          .catch((err: unknown) => logger.error('========stream stop share error', errText(err))),
      );
    }
  }
}

/**
 * The share's start on `app`, marked before it goes: when the app is closed before the host answered,
 * the answer (a refusal aside) is followed by a stop on the host (`owed`), since the host may have
 * started the share for a consumer that is gone.
 */
function startShare(
  deps: StateSource,
  app: DeviceApp,
  streamId: string | undefined,
  owed?: OwedShareStops,
): Promise<unknown> {
  const scope = deviceAppScope(app);
  const host = String(hostRecord(deps).deviceId ?? '');
  if (streamId) owed?.take(host, streamId);
  let answered = false;
  const sent = Promise.resolve().then(() => app.streamShare({ streamId, type: StreamShareAction.Start }));
  const refused = (a: unknown) =>
    Boolean(a) && typeof (a as AnyRecord).code === 'number' && (a as AnyRecord).code !== 0;
  const onClose = () => {
    if (answered || !streamId || !owed) return;
    detach(
      'KIV stream owed',
      sent.then(
        (a) => (refused(a) ? undefined : owed.owe(host, streamId, app)),
        () => owed.owe(host, streamId, app),
      ),
    );
  };
  scope.signal.addEventListener('abort', onClose, { once: true });
  const settledNow = () => {
    answered = !scope.aborted;
    scope.signal.removeEventListener('abort', onClose);
  };
  detach('KIV stream answer', sent.then(settledNow, settledNow));
  return scope.guard(sent);
}

export async function fetchStreamShareUrl(
  deps: StateSource,
  {
    mediaSourceType,
    mediaSourceChannel,
    streamId,
  }: {
    mediaSourceType?: number;
    mediaSourceChannel?: number | string;
    streamId?: string;
  },
  owed?: OwedShareStops,
): Promise<string> {
  try {
    if (mediaSourceType === Number(MediaSourceType.SYNERGY_LOCAL))
      return `rtsp://${String(hostRecord(deps).ip ?? '')}/live/ch${String(mediaSourceChannel)}_1`;
    if (mediaSourceType !== Number(MediaSourceType.SYNERGY_REMOTE)) return '';
    logger.info('========stream start share', streamId);
    const app = getDeviceService5Store().kivDevice;
    if (typeof app?.streamShare !== 'function') return '';
    // the start is the app's (a second one for the same stream shares it); a stop asked meanwhile waits
    // for it. The address of an app closed before it answered is of no use (the answer is dropped), and
    // what the host may have started then is stopped on it.
    const scope = deviceAppScope(app);
    const answer = await scope.join(shareKey(streamId), () => startShare(deps, app, streamId, owed));
    const url = recordOf(recordOf(answer).data).url;
    if (typeof url === 'string' && url) {
      logger.info('========stream share info', url);
      return `tcp://${url}`;
    }
    logger.info('========stream share return null url');
    return '';
  } catch (err) {
    logger.error('========stream share error', errText(err));
    return '';
  }
}

const shareKey = (streamId: string | undefined) => `stream share ${String(streamId)}`;

/**
 * Stops a stream share. A stop asked while its start is on its way is sent once the start has answered
 * (so the host never starts a share after its stop); an app closed meanwhile is asked nothing.
 */
export function stopStreamShare(streamId?: string): Promise<void> {
  logger.info('========stream stop share', streamId);
  if (!streamId) return Promise.resolve();
  const app = getDeviceService5Store().kivDevice;
  if (!app || typeof app.streamShare !== 'function') return Promise.resolve();
  const scope = deviceAppScope(app);
  const key = shareKey(streamId);
  const starting = scope.isRunning(key) ? scope.join(key, () => Promise.resolve()) : Promise.resolve();
  return starting
    .catch(() => undefined)
    .then(() => {
      if (isDeviceAppClosed(app)) return undefined;
      return scope.guard(app.streamShare({ streamId, type: StreamShareAction.Stop }));
    })
    .then(
      (reply: unknown) => {
        // the host's refusal of the stop is its failure too
        if (refusedReply(reply)) logger.error('========stream stop share refused', errText(reply));
      },
      (err: unknown) => logger.error('========stream stop share error', errText(err)),
    );
}
