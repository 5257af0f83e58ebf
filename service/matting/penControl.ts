// The pen keys of the curtain mode: three keys of a presenter or keyboard (reported by the main process's
// key hook) become direct HTTP calls to the bound recording host: toggle the portrait of its curtain
// picture, start or pause its recording, end it. Each call carries the host's token; a 10401 answer logs
// in once and repeats the call. The token lives in memory only and no log line carries it or the password.
import { recordOf } from '../../common/records';
import { peerAgent } from '../../common/net/peerNode';
import { peerHttp } from '../../common/net/peerRequest';
import { ConfigKeys } from '../../common/constants';
import { logger } from '../core/logger';
import { errMessage as errText } from '../../common/errors';
import { ProfessionalRecordKeyEvent, Push } from '../../common/contracts/pushes';
import type { PushListener } from '../core/page';
import { detach } from '../core/detach';

enum PenRecordStatus {
  STOP = 0,
  RECORDING = 1,
  PAUSE = 2,
  EXCEPTION = 3,
}

enum PenRecordAction {
  STOP = 0,
  START = 1,
  PAUSE = 2,
}

const TOKEN_INVALID = 10401;
const HOST_SUCCESS = 10200;
/** The host's login account (the same account the device service logs in with). */
const DEFAULT_HOST_USER = 'admin';
/** The factory password of a recording host, when the deployment names none (`kivDefaultPassword`). */
export const FACTORY_HOST_PASSWORD = '123456';
const KIV_REQUEST_TIMEOUT_MS = 5000;

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
interface HostAnswer {
  statusCode?: number;
  data?: unknown;
  [k: string]: unknown;
}

const noKeepAlive = peerAgent('http:', { keepAlive: false });

/** One plain HTTP request to the host; the body on status 200, else nothing. */
async function requestKiv({
  host,
  path,
  method,
  token,
  data,
}: {
  host: string;
  path: string;
  method: Method;
  token?: string;
  data?: unknown;
}): Promise<HostAnswer | undefined> {
  const url = `http://${host}${path}`;
  logger.info('requestKiv', method, url);
  try {
    const res = await peerHttp.request({
      url,
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      ...(method === 'get' ? { params: data } : data === undefined ? {} : { data }),
      timeout: KIV_REQUEST_TIMEOUT_MS,
      validateStatus: () => true,
      // a host's redirect is not followed anywhere else
      maxRedirects: 0,
      // one connection a key press: a host that restarted leaves no stale connection behind
      httpAgent: noKeepAlive,
    });
    if (res.status !== 200) return undefined;
    const body = res.data as HostAnswer | undefined;
    if (body && typeof body === 'object') logger.info('requestKiv success', body.statusCode);
    return body;
  } catch (err) {
    logger.error('requestKiv error', method, url, errText(err));
    return undefined;
  }
}

interface PenSettings {
  config(): Record<string, unknown>;
  env(): Record<string, unknown>;
  /** Hears the key notices, checked (`hearPush`). */
  hear?(
    channel: typeof Push.professionalRecordKeyEvent,
    fn: PushListener<typeof Push.professionalRecordKeyEvent>,
  ): unknown;
}

/** Whether a text is an IPv4 address (the host is only ever addressed by one). */
const isIpv4 = (v: unknown): v is string =>
  typeof v === 'string' && /^(\d{1,3})(\.\d{1,3}){3}$/.test(v) && v.split('.').every((p) => Number(p) <= 255);

export class PenControlModule {
  ip = '';
  private password = '';
  private token = '';
  /** The key presses under way, in the order pressed. */
  private keys: Promise<unknown> = Promise.resolve();

  constructor(private readonly settings: PenSettings) {}

  /** Reads the host, listens to the key notices. False when there is no usable host address. */
  init(): boolean {
    const config = this.settings.config();
    const ip = config[ConfigKeys.tarvoDeviceIp];
    if (!isIpv4(ip)) {
      logger.error('[PenControlModule] the stored host address is not an IPv4 address');
      return false;
    }
    this.ip = ip;
    const stored = config[ConfigKeys.tarvoDevicePwd];
    const fallback = this.settings.env().kivDefaultPassword;
    this.password =
      typeof stored === 'string' && stored
        ? stored
        : typeof fallback === 'string' && fallback
          ? fallback
          : FACTORY_HOST_PASSWORD;
    this.settings.hear?.(Push.professionalRecordKeyEvent, this.onKey);
    return true;
  }

  private readonly onKey = (payload: unknown): void => {
    const event = recordOf(payload).event;
    const run =
      event === ProfessionalRecordKeyEvent.TOGGLE_PORTRAIT
        ? () => this.onTogglePortrait()
        : event === ProfessionalRecordKeyEvent.TOGGLE_RECORD
          ? () => this.onToggleRecord()
          : event === ProfessionalRecordKeyEvent.END_RECORD
            ? () => this.onEndRecord()
            : undefined;
    if (!run) return;
    // one key at a time: a toggle reads the status the key before it left
    const step = this.keys.then(run);
    this.keys = step.catch(() => undefined);
    detach(
      '[PenControlModule] key',
      step.catch((err: unknown) => logger.error('[PenControlModule] key', String(event), errText(err))),
    );
  };

  /** Runs a host call; a 10401 answer logs in and runs it once more, whose answer is the result. */
  private async guarded(call: () => Promise<HostAnswer | undefined>): Promise<HostAnswer | undefined> {
    const first = await call();
    logger.info('checkToken', first?.statusCode);
    if (first?.statusCode !== TOKEN_INVALID) return first;
    await this.updateToken();
    return call();
  }

  private request(path: string, method: Method, data?: unknown): Promise<HostAnswer | undefined> {
    return requestKiv({ host: this.ip, path, method, token: this.token || undefined, data });
  }

  onTogglePortrait(): Promise<HostAnswer | undefined> {
    return this.guarded(() => this.request('/api/v2/curtain/fgShow/toggle', 'post'));
  }

  getRecordInfo(): Promise<HostAnswer | undefined> {
    return this.guarded(() => this.request('/api/v1/record/status', 'get'));
  }

  onToggleRecord(): Promise<HostAnswer | undefined> {
    return this.guarded(async () => {
      const status = await this.getRecordInfo();
      if (status?.statusCode !== HOST_SUCCESS) return status;
      const action =
        Number(recordOf(status.data).recordStatus) === Number(PenRecordStatus.RECORDING)
          ? PenRecordAction.PAUSE
          : PenRecordAction.START;
      return this.request('/api/v1/record/status', 'post', { action });
    });
  }

  onEndRecord(): Promise<HostAnswer | undefined> {
    return this.guarded(() =>
      this.request('/api/v1/record/status', 'post', { action: PenRecordAction.STOP }),
    );
  }

  async updateToken(): Promise<HostAnswer | undefined> {
    const answer = await requestKiv({
      host: this.ip,
      path: '/api/v1/system/login',
      method: 'post',
      data: { userName: DEFAULT_HOST_USER, password: this.password, clientVersion: 'V1' },
    });
    const token = recordOf(answer?.data).token;
    if (answer?.statusCode === HOST_SUCCESS && typeof token === 'string') this.token = token;
    return answer;
  }
}
