// Patrol of the classroom: the four camera channels registered with the live backend, and one virtual
// camera per stream at the video access server that the backend names, signed with the deployment's
// shared secret (a setting, never logged).
import { noteRefused } from '../core/answers';
import { detach } from '../core/detach';
import { isRecord } from '../../common/records';
import crypto from 'node:crypto';
import { peerHttp } from '../../common/net/peerRequest';
import { peerHostPort } from '../../common/net/peerAddress';
import { inject, injectable } from 'inversify';
import { getRandomId } from '../../common/ipc/randomId';
import { QRVDeviceChannelMap, RecordConfigCode } from '../../common/business/device';
import { service } from '../core/decorators';
import { isScopeAborted, LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import { ServiceToken } from '../core/tokens';
import type { DeviceDeps } from './deps';
import { boundJson } from '../../common/logBound';

/**
 * Registers the classroom's camera channels with the live backend, then brings the virtual cameras
 * on the access server named in the answer into line with it. A registration runs in its own
 * scope, posts the channel list, keeps the answer in the state, adds a camera per stream and
 * finally deletes those of dropped channels. Every camera call goes through one signed request
 * with a single retry and reports failure as a code. The server address comes from the last
 * registration, so adding or deleting cameras needs one to have succeeded first.
 */
type AnyRecord = Record<string, unknown>;

const GBS_CHANNEL_PATH = '/live-corvane/config/v2/clients/channel/gbs';
/**
 * Pause in milliseconds between a failed attempt and its only retry.
 */
const GBS_RETRY_MS = 1000;

interface VirtualCamera {
  deviceId: string;
  rtspUrl: string;
}

interface AccessServer {
  ip: string;
  proxyPort: number | string;
}

const PATROL_CHANNELS = [
  RecordConfigCode.TEACHER_PANORAMA,
  RecordConfigCode.TEACHER_CLOSEUP,
  RecordConfigCode.STUDENT_PANORAMA,
  RecordConfigCode.STUDENT_CLOSEUP,
] as const;

/**
 * Control is enabled for the two close-up channels only; the panoramas are registered without it.
 */
function patrolChannelList() {
  return PATROL_CHANNELS.map((code) => ({
    channelIndex: QRVDeviceChannelMap[code].deviceChannel as number,
    channelName: QRVDeviceChannelMap[code].label,
    enableControl: code === RecordConfigCode.TEACHER_CLOSEUP || code === RecordConfigCode.STUDENT_CLOSEUP,
  }));
}

/** The hexadecimal SHA-256 digest of "<domain>:<timestamp>:<secret>". */
function gbsSignature(domain: string, timestamp: number, secret: string): string {
  return crypto.createHash('sha256').update(`${domain}:${timestamp}:${secret}`, 'utf8').digest('hex');
}

function gbsSettings(deps: DeviceDeps): { domain: string; secret: string } {
  const gbs = (deps.envConfig()?.gbs ?? {}) as AnyRecord;
  // A non-empty string in the deployment's settings wins over the environment variable. With
  // neither set, accessServerCall throws before sending anything.
  const secret =
    typeof gbs.secret === 'string' && gbs.secret ? gbs.secret : (process.env.CORVANE_GBS_SECRET ?? '');
  return { domain: String(gbs.domain ?? ''), secret };
}

async function accessServerCall(
  deps: DeviceDeps,
  name: string,
  server: AccessServer,
  action: 'add' | 'delete',
  deviceList: unknown[],
): Promise<unknown> {
  const { domain, secret } = gbsSettings(deps);
  if (!secret) throw new Error('the access server secret is not set');
  // the backend names the server by its fields: one that adds a port, a path or a user gets no signed call
  const address = peerHostPort(server.ip, server.proxyPort);
  if (!address) throw new Error('the access server address is not usable');
  // Read once because the body, the timestamp header and the signature must all carry the same
  // value; a second read could give a signature that does not match its header.
  const timestamp = deps.now();
  try {
    const res = await peerHttp.post(
      `http://${address}/proxy/api/v1/device`,
      { traceId: getRandomId(), time: timestamp, param: { deviceList } },
      {
        params: { action },
        headers: { domain, timestamp: String(timestamp), signature: gbsSignature(domain, timestamp, secret) },
        timeout: 10000,
        // Every HTTP status resolves, so the check below decides what counts as success, and only
        // failures without a response, such as a timeout, reject from the post itself.
        validateStatus: () => true,
      },
    );
    if (res.status === 200) {
      logger.info(`${name} success`);
      return res.data;
    }
    logger.error(`${name} return error`, res.status);
    // Throws the response body itself when there is one, so the caught value may be a plain object
    // or a string rather than an Error.
    throw res.data ?? new Error(`status ${res.status}`);
  } catch (err) {
    // The status failure thrown above also lands here. It has already been logged, so it is passed
    // on, and only axios errors are logged below.
    if (!(err instanceof Error) || !('isAxiosError' in err)) throw err;
    logger.error(`${name} catch error`, err.message);
    throw err;
  }
}

@injectable()
@service('PatrolClassService')
export class PatrolClassService extends AbstractServiceBase {
  /**
   * Null until a registration answer names a server; _attempt then refuses without a request. Each
   * attempt reads it afresh, so a retry uses the server known at that moment.
   */
  private _acServerVo: AccessServer | null = null;
  /** The registration under way: a newer one wins over it (its late answers are dropped, its retry never runs). */
  private _registration: LessonScope | null = null;

  /** The device service, whose dependencies reach the platform, the access server's settings and the timers. */
  constructor(@inject(ServiceToken.DeviceService5) private readonly _device: { readonly _deps: DeviceDeps }) {
    super();
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async registerGBSChannel(body: { channelList: unknown[] }): Promise<unknown> {
    return this._device._deps.liveApi(GBS_CHANNEL_PATH, 'post', body);
  }

  async getGBSChannelInfo(): Promise<unknown> {
    return this._device._deps.liveApi(GBS_CHANNEL_PATH, 'get');
  }

  /**
   * Resolves quietly when a newer registration replaces this one. The older scope is released
   * without waiting, so the new one starts at once.
   */
  async register(): Promise<void> {
    if (this._registration) detach('release the registration', this._registration.release());
    const scope = new LessonScope('patrol registration', { timers: this._device._deps.timers });
    this._registration = scope;
    try {
      await this._register(scope);
    } catch (err) {
      if (!isScopeAborted(err)) throw err;
      logger.info('[PatrolClassService] registration given up for a newer one');
    } finally {
      // An older run can finish after a newer one has stored its scope; clearing without this
      // check would leave the newer one impossible to give up.
      if (this._registration === scope) this._registration = null;
      detach('release the registration', scope.release());
    }
  }

  private readonly _register = async (scope: LessonScope): Promise<void> => {
    let answer: unknown;
    try {
      answer = await scope.guard(this.registerGBSChannel({ channelList: patrolChannelList() }));
    } catch (err) {
      // An abort has to reach register, which tells it apart from a failure. Any other error of
      // the post is only logged, and the registration ends with the state and the cameras
      // untouched.
      if (isScopeAborted(err)) throw err;
      logger.error('registerGBSChannel failed', String((err as Error)?.message ?? boundJson(err)));
      return;
    }
    if (!isRecord(answer)) return;
    const info: AnyRecord = { ...answer };
    const holder = this._device._deps.state();
    holder?.setState({ gbsChannelInfo: info });
    // Set before the first camera call, since _attempt takes the server from this field and not
    // from an argument.
    this._acServerVo = (info.acServerVo as AccessServer) ?? null;
    const config = (holder?.get('config') ?? {}) as Record<string, string>;
    const add: VirtualCamera[] = [];
    for (const entry of Array.isArray(info.channelList) ? info.channelList : []) {
      // The answer's channel index is matched to the table row that gives the configuration keys
      // of the main and sub stream addresses. An index without a row still adds its cameras, with
      // an empty address.
      const row = Object.values(QRVDeviceChannelMap).find((r) => r.deviceChannel === entry?.channelIndex);
      const hd = row?.key ? String(config[row.key] ?? '') : '';
      const sd = row?.subStreamKey ? String(config[row.subStreamKey] ?? '') : '';
      // One channel yields up to two cameras, one per stream id present: four channels with both
      // ids make eight entries.
      if (entry?.mainStreamGbsDeviceId)
        add.push({ deviceId: String(entry.mainStreamGbsDeviceId), rtspUrl: hd });
      if (entry?.subStreamGbsDeviceId)
        add.push({ deviceId: String(entry.subStreamGbsDeviceId), rtspUrl: sd });
    }
    // A failed add comes back as code -1 and does not reject, so the deletions below still run.
    noteRefused(
      'addVirtualCamera',
      await scope.guard(this._withRetry('addVirtualCamera', 'add', add, false, scope)),
    );
    const remove: string[] = [];
    for (const entry of Array.isArray(info.deletedChannelList) ? info.deletedChannelList : []) {
      if (entry?.mainStreamGbsDeviceId) remove.push(String(entry.mainStreamGbsDeviceId));
      if (entry?.subStreamGbsDeviceId) remove.push(String(entry.subStreamGbsDeviceId));
    }
    // Without this check an empty list would be refused by _attempt and cost a pointless pause and
    // second attempt.
    if (remove.length)
      noteRefused(
        'deleteVirtualCamera',
        await scope.guard(this._withRetry('deleteVirtualCamera', 'delete', remove, true, scope)),
      );
  };

  /**
   * Turns every outcome into a code: 0 with the server's data, or -1 with a message for a missing
   * list or server, a refused empty list, or a failed call. It does not reject, which lets
   * _withRetry decide on the code alone.
   */
  private async _attempt(
    name: string,
    action: 'add' | 'delete',
    list: unknown[] | undefined,
    refuseEmpty: boolean,
  ) {
    const server = this._acServerVo;
    if (!Array.isArray(list) || !server?.ip || (refuseEmpty && list.length === 0))
      return { code: -1, message: 'deviceList or acServerVo is null' };
    try {
      return { code: 0, data: await accessServerCall(this._device._deps, name, server, action, list) };
    } catch (err) {
      // A thrown response body without a message is written out as JSON so its content is not
      // lost.
      return { code: -1, message: String((err as Error)?.message ?? JSON.stringify(err)) };
    }
  }

  /**
   * Makes at most two attempts. A failure followed by a success answers code 0, and two calls that
   * both time out take about 21 seconds: 10, the 1 second pause, and 10 again.
   */
  private readonly _withRetry = async (
    name: string,
    action: 'add' | 'delete',
    list: unknown[] | undefined,
    refuseEmpty: boolean,
    scope?: LessonScope,
  ) => {
    const first = await this._attempt(name, action, list, refuseEmpty);
    if (first.code === 0) return first;
    // the retry pause is the registration's when it runs for one: a newer registration ends it at once
    if (scope) await scope.sleep(GBS_RETRY_MS);
    else await new Promise<void>((resolve) => this._device._deps.timers.setTimeout(resolve, GBS_RETRY_MS));
    // A registration given up meanwhile sends no second request.
    if (scope?.aborted) return first;
    // the retry's answer is the call's: a retry that was done is no failure
    return this._attempt(name, action, list, refuseEmpty);
  };

  /**
   * Runs outside any registration, so a newer register does not cut its retry pause short. An
   * empty list is still sent.
   */
  addVirtualCamera(list: VirtualCamera[]) {
    return this._withRetry('addVirtualCamera', 'add', list, false);
  }

  /**
   * Takes bare device ids, not camera records, and an empty list answers code -1 without any
   * request.
   */
  deleteVirtualCamera(deviceIds: string[]) {
    return this._withRetry('deleteVirtualCamera', 'delete', deviceIds, true);
  }
}
