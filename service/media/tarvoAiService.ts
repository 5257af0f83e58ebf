// AI computing boxes and AI cameras on the LAN, as the local AI service finds them by DNS service
// discovery (asked through the main process's link to it). The cameras' RTSP addresses become the
// teacher's and the students' panorama sources when the classroom configuration chooses "AI"; an HM24
// box's own stream list gives them, refreshed every 60 s. Addresses are taken only as rtsp:// on a private
// LAN address, and every configuration change is logged (credentials left out).
import { detach } from '../core/detach';
import { recordOf } from '../../common/records';
import { setRecent } from '../../common/fifo';
import { inject, injectable } from 'inversify';
import { ConfigKeys } from '../../common/constants';
import type { ConfigStoreLink } from '../config/configStore';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import type { HolderLink, PageLink } from '../core/links';
import { AbstractServiceBase } from '../core/serviceBase';
import { CONFIG_STORE, PAGE_ENV, ServiceToken, STATE_HOLDER } from '../core/tokens';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { isPushForm, Push, type TarvoAiEvent } from '../../common/contracts/pushes';
import { boundJson } from '../../common/logBound';
import type { MainCallFn } from '../../common/contracts/mainCall';
import type { ITarvoAiService } from '../../common/contracts/services';
import { errMessage as errText } from '../../common/errors';

const ComputingBoxType = { HM23: 'hm23', HM24: 'hm24' } as const;
const AiCameraType = { CM35: 'cm35', CM36: 'cm36' } as const;
const REFRESH_MS = 60000;
/** The most AI services the list keeps (the latest announced): it is every window's state. */
export const MAX_AI_SERVICES = 64;

interface AiServiceRecord {
  name: string;
  type?: string;
  properties?: Array<{ key: string; value: unknown }>;
  [k: string]: unknown;
}

interface TarvoAiServicesInfo {
  servicesList: AiServiceRecord[];
  computingBoxInfo: AiServiceRecord | null;
  cameraStreamInfo: Record<string, { url: string }> | null;
}

type AnyRecord = Record<string, unknown>;

/** What the service needs of the configuration service. */
interface AiConfigWriter {
  updateConfig(patch: Record<string, string>): unknown;
}

/** What the service needs of the window: the main-process routes and their notices. */
interface AiPage {
  callAPI: MainCallFn<'service'>;
  addIPCListener?(channel: typeof Push.tarvoAiServiceEvent, fn: (params: unknown) => void): unknown;
  removeIPCListener?(channel: typeof Push.tarvoAiServiceEvent, fn: (params: unknown) => void): unknown;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** Whether an IPv4 address is a private LAN address (10/8, 172.16/12, 192.168/16, 169.254/16). */
function isPrivateLanAddress(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((x) => x > 255)) return false;
  return (
    a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}

/** The address when it is rtsp:// on a private LAN address, else nothing. */
export function acceptedRtsp(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'rtsp:' || !isPrivateLanAddress(url.hostname)) return undefined;
  return value;
}

/** An address for the log: its credentials left out. */
function loggable(address: string): string {
  try {
    const url = new URL(address);
    if (url.username || url.password) {
      url.username = '';
      url.password = '';
      return `${url.toString()} (credentials left out)`;
    }
    return url.toString();
  } catch {
    return '(not an address)';
  }
}

/** A logged text with the credentials of the addresses in it left out. */
function withoutCredentials(text: string): string {
  return text.replace(/(\/\/)[^/@\s"']*@/g, '$1***@');
}

@injectable()
@service('TarvoAiService')
export class TarvoAiService extends AbstractServiceBase implements ITarvoAiService {
  @state() tarvoAiServicesInfo!: TarvoAiServicesInfo;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  /**
   * Counts the disposals: a start, a refresh or a notice under way when one came (the newer decision) ends
   * at its next step and leaves nothing of its own (no link opened again, no handler, no timer, no write).
   */
  private disposals = 0;
  /** The window's routes (tests hand in their own). */
  _page: () => AiPage = () => ({
    callAPI: (route, params) => this._env().callAPI(route, params),
    addIPCListener: (c, fn) => this._env().global?.addIPCListener?.(c, fn),
    removeIPCListener: (c, fn) => this._env().global?.removeIPCListener?.(c, fn),
  });
  /** The configuration values (tests hand in their own). */
  _config: () => Record<string, unknown> = () => this._configStore().config;
  /** The deployment setting `aiCamera`: the teacher AI camera's fallback address. */
  _aiCameraSetting: () => unknown = () => this._env().envConfig?.aiCamera;

  constructor(
    @inject(ServiceToken.IConfigService) private readonly _configService: AiConfigWriter,
    @inject(STATE_HOLDER) private readonly _state: HolderLink,
    @inject(PAGE_ENV) private readonly _env: PageLink,
    @inject(CONFIG_STORE) private readonly _configStore: ConfigStoreLink,
  ) {
    super();
    this.tarvoAiServicesInfo = { servicesList: [], computingBoxInfo: null, cameraStreamInfo: null };
  }

  private get info(): TarvoAiServicesInfo {
    const v = this.tarvoAiServicesInfo as TarvoAiServicesInfo | undefined;
    return v && typeof v === 'object'
      ? v
      : { servicesList: [], computingBoxInfo: null, cameraStreamInfo: null };
  }

  start(): Promise<boolean> {
    return this.init();
  }

  async init(): Promise<boolean> {
    const run = this.disposals;
    if (!(await this.connectTarvoAiService()) || this.disposedSince(run)) return false;
    this.subscribeDnssdServicesChanged();
    const services = await this.getTarvoAiServicesList();
    if (this.disposedSince(run)) return false;
    return this.updateTarvoAiServiceInfo(services);
  }

  /** Whether the service was disposed since `run` (a count of `disposals`) was read. */
  private disposedSince(run: number): boolean {
    return run !== this.disposals;
  }

  async connectTarvoAiService(): Promise<boolean> {
    try {
      return (await this._page().callAPI(MainRoute.connectTarvoAiService))?.code === 0;
    } catch (err) {
      logger.error('[TarvoAiService] connect', errText(err));
      return false;
    }
  }

  closeTarvoAiService(): void {
    detach(
      '[TarvoAiService] close',
      Promise.resolve(this._page().callAPI(MainRoute.closeTarvoAiService)).catch((err: unknown) =>
        logger.error('[TarvoAiService] close', errText(err)),
      ),
    );
  }

  private async send(request: AnyRecord): Promise<unknown> {
    try {
      const answer = await this._page().callAPI(MainRoute.sendMessageTarvoAiService, { params: request });
      return answer?.code === 0 ? answer.data : undefined;
    } catch (err) {
      logger.error('[TarvoAiService] request', String(request.method), errText(err));
      return undefined;
    }
  }

  subscribeDnssdServicesChanged(): void {
    if (!this.listening) {
      this._page().addIPCListener?.(Push.tarvoAiServiceEvent, this.onNotice);
      this.listening = true;
    }
    detach('Subscribe/Dnssd/ServicesChanged', this.send({ method: 'Subscribe/Dnssd/ServicesChanged' }));
  }

  private readonly onNotice = (data: unknown): void => {
    if (!isPushForm(Push.tarvoAiServiceEvent, data)) {
      logger.warn('[TarvoAiService] notice refused: no event record', boundJson(data, 300));
      return;
    }
    detach(
      '[TarvoAiService] notice',
      this.handleTarvoAiServiceEvent(data).catch((err: unknown) =>
        logger.error('[TarvoAiService] notice', errText(err)),
      ),
    );
  };

  async handleTarvoAiServiceEvent(data: TarvoAiEvent | null | undefined): Promise<void> {
    logger.info('[TarvoAiService handleTarvoAiServiceEvent] data', withoutCredentials(safeJson(data)));
    if (data?.sub_event !== 'ServicesChanged') return;
    const services: unknown = recordOf(data.data).services;
    await this.updateTarvoAiServiceInfo(Array.isArray(services) ? (services as AiServiceRecord[]) : []);
  }

  async getTarvoAiServicesList(): Promise<AiServiceRecord[]> {
    const result = await this.send({ method: 'Query', params: { path: ['Dnssd'] } });
    const list: unknown = recordOf(recordOf(result).data).services;
    return Array.isArray(list) ? (list as AiServiceRecord[]) : [];
  }

  async getWebCamStreamList(): Promise<AnyRecord[]> {
    const result = await this.send({ method: 'Query', params: { path: ['Device', 'WebcamList'] } });
    const list: unknown = recordOf(result).data;
    return Array.isArray(list) ? (list as AnyRecord[]) : [];
  }

  async updateTarvoAiServiceInfo(services: AiServiceRecord[] = []): Promise<boolean> {
    const run = this.disposals;
    if (!(await this.connectTarvoAiService()) || this.disposedSince(run)) return false;
    // by name, the latest announced last: a service announced again replaces its record, and the list
    // holds the most recent MAX_AI_SERVICES names, however many the AI service has named
    const byName = new Map(this.info.servicesList.map((r) => [lower(r.name), r] as const));
    for (const record of Array.isArray(services) ? services : []) {
      if (!record || typeof record !== 'object' || typeof record.name !== 'string') continue;
      setRecent(byName, lower(record.name), record, MAX_AI_SERVICES);
    }
    const list = [...byName.values()];
    this.tarvoAiServicesInfo = { ...this.info, servicesList: list };
    const box = list.find(
      (r) => lower(r.type).includes(ComputingBoxType.HM23) || lower(r.type).includes(ComputingBoxType.HM24),
    );
    if (box) {
      const cameraStreamInfo: Record<string, { url: string }> = {};
      for (const r of list) {
        const name = lower(r.name);
        if (name !== AiCameraType.CM35 && name !== AiCameraType.CM36) continue;
        const rtsp = Array.isArray(r.properties)
          ? r.properties.find((p) => p?.key === 'rtsp')?.value
          : undefined;
        cameraStreamInfo[name] = { url: typeof rtsp === 'string' ? rtsp : '' };
      }
      this.tarvoAiServicesInfo = { servicesList: list, computingBoxInfo: box, cameraStreamInfo };
      logger.info('[TarvoAiService addStreamProxy] computingBoxType: ', String(box.type));
      if (lower(box.type).includes(ComputingBoxType.HM24)) await this.addStreamProxy();
      if (this.disposedSince(run)) return false;
      detach(
        '[TarvoAiService] camera config',
        this.updateAiCameraConfig().catch((err: unknown) =>
          logger.error('[TarvoAiService] camera config', errText(err)),
        ),
      );
    }
    this.updateTarvoAiServiceInfoInterval();
    return true;
  }

  async addStreamProxy(): Promise<void> {
    const cams = await this.getWebCamStreamList();
    if (cams.length === 0) return;
    const cameraStreamInfo: Record<string, { url: string }> = {};
    for (const cam of cams) {
      const name = lower(cam?.name);
      if (name !== AiCameraType.CM35 && name !== AiCameraType.CM36) continue;
      const streams: AnyRecord[] = Array.isArray(cam.streamList) ? cam.streamList : [];
      const chosen = streams.find((s) => String(s?.channelIndex) === '1') ?? streams[0];
      const url: unknown = chosen?.streamAddress;
      if (typeof url === 'string' && url) cameraStreamInfo[name] = { url };
    }
    this.tarvoAiServicesInfo = { ...this.info, cameraStreamInfo };
  }

  /** Writes an accepted address under a key when it differs from the stored one. */
  private async write(key: string, address: unknown): Promise<void> {
    if (typeof address !== 'string' || address === '') return;
    const accepted = acceptedRtsp(address);
    if (!accepted) {
      logger.warn(
        '[TarvoAiService] refused a camera address that is not rtsp:// on a private LAN address',
        key,
        loggable(address),
      );
      return;
    }
    if (this._config()[key] === accepted) return;
    logger.info('[TarvoAiService] configuration change', key, loggable(accepted));
    await this._configService.updateConfig({ [key]: accepted });
  }

  async updateAiCameraConfig(): Promise<void> {
    const { computingBoxInfo: box, cameraStreamInfo } = this.info;
    if (!box) return;
    const kz = this._state().get('kzConfig') ?? {};
    const type = lower(box.type);
    const url = (name: string) => cameraStreamInfo?.[name]?.url;
    if (type.includes(ComputingBoxType.HM23)) {
      if (kz.teacherFullCamera === 'AI')
        await this.write(ConfigKeys.otherDeviceUri.T1Uri, url(AiCameraType.CM35) || this._aiCameraSetting());
    } else if (type.includes(ComputingBoxType.HM24)) {
      if (kz.teacherFullCamera === 'AI')
        await this.write(ConfigKeys.otherDeviceUri.T1Uri, url(AiCameraType.CM35));
      if (kz.studentFullCamera === 'AI')
        await this.write(ConfigKeys.otherDeviceUri.S1Uri, url(AiCameraType.CM36));
    }
  }

  updateTarvoAiServiceInfoInterval(): void {
    const box = this.info.computingBoxInfo;
    const kz = this._state().get('kzConfig') ?? {};
    if (!box || !lower(box.type).includes(ComputingBoxType.HM24)) return;
    if (kz.teacherFullCamera !== 'AI' && kz.studentFullCamera !== 'AI') return;
    if (this._config()[ConfigKeys.rtspMode] !== '1') {
      logger.info('[TarvoAiService] configuration change', ConfigKeys.rtspMode, '1');
      detach(
        '[TarvoAiService] rtsp mode',
        Promise.resolve(this._configService.updateConfig({ [ConfigKeys.rtspMode]: '1' })).catch(
          (err: unknown) => logger.error('[TarvoAiService] rtsp mode', errText(err)),
        ),
      );
    }
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      detach(
        '[TarvoAiService] refresh',
        this.updateTarvoAiServiceInfo([]).catch((err: unknown) =>
          logger.error('[TarvoAiService] refresh', errText(err)),
        ),
      );
    }, REFRESH_MS);
  }

  dispose(): void {
    this.disposals += 1;
    this.closeTarvoAiService();
    if (this.listening) this._page().removeIPCListener?.(Push.tarvoAiServiceEvent, this.onNotice);
    this.listening = false;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}
