// Interactive boards: told apart from ordinary PCs once at start by the USB devices, and their status
// light switched through the board's device service (UDI), with a heartbeat that keeps the light's
// owner alive while a lesson runs.
import { detachWith } from '../../common/detach';
import { SerialOps } from '../../common/serialOps';
import path from 'node:path';
import type { UsbListAddon } from '../../platform/index';
import type { Logger } from '../logger';
import { errMessage as errText } from '../../common/errors';
import { boundJson } from '../../common/logBound';
import { recordOf } from '../../common/records';

const BOARD_SWITCH = '--iwb';
const BOARD_VENDOR = {
  vendorId: '1FF7',
  productIds: ['0x0001-0x0020', '0x0F20-0x0F3F', '0x0F50', '0x0F5D'],
};
const UDI_APP_CODE = 'tarvolive-corvane-electron';
const HEARTBEAT_MS = 2000;
const UdiPath = {
  CHANGE_LIGHT_STATUS: '/v1/tarvoIfp/controlLight/changeLightStatus',
  APP_HEARTBEAT: '/v1/tarvoIfp/controlLight/appHeartbeat',
  SYSTEM_MODEL: '/v1/system/model',
} as const;
// A missed heartbeat is sent again two seconds later; whether the board service is there was logged at the start.
const missedBeat = (): undefined => undefined;

export const UDI_PATHS: ReadonlySet<string> = new Set(Object.values(UdiPath));
/** The add-on package of the USB device list. */
const USB_ADDON_PACKAGE = ['@tarvo', 'electron-plugin'] as const;

/** The number a hexadecimal text denotes ("0x" allowed in front); NaN for anything else. */
export function convert2DecimalSystem(text: string): number {
  const m = /^(?:0x)?([0-9a-fA-F]+)$/.exec(String(text).trim());
  return m ? parseInt(m[1]!, 16) : NaN;
}

export function isBoardDevice(device: { VID?: unknown; PID?: unknown }): boolean {
  if (device.VID !== convert2DecimalSystem(BOARD_VENDOR.vendorId) || typeof device.PID !== 'number')
    return false;
  const pid = device.PID;
  return BOARD_VENDOR.productIds.some((id) => {
    const [lo, hi] = id.split('-');
    if (hi === undefined) return pid === convert2DecimalSystem(lo!);
    return pid >= convert2DecimalSystem(lo!) && pid <= convert2DecimalSystem(hi);
  });
}

interface BoardDetectionOptions {
  argv: readonly string[];
  log: Logger;
  getElectronPlugin(): UsbListAddon | null;
}

export function detectTarvoBoard(opts: BoardDetectionOptions): boolean {
  if (opts.argv.includes(BOARD_SWITCH)) {
    opts.log.info('isIWB');
    return true;
  }
  try {
    const plugin = opts.getElectronPlugin();
    if (!plugin) return false;
    const list = JSON.parse(plugin.GetUSBPidVID()) as unknown;
    if (!Array.isArray(list)) throw new Error('USB list is not a list');
    return list.some(
      (d) => d !== null && typeof d === 'object' && isBoardDevice(d as Record<string, unknown>),
    );
  } catch (err) {
    opts.log.error('check tarvoboard error', String((err as Error)?.message ?? err));
    return false;
  }
}

/** Loads the USB list add-on: the unpacked resources' packages first, then the development layout's. */
export class ElectronPluginLoader {
  private plugin: UsbListAddon | null = null;

  constructor(
    private readonly opts: {
      log: Logger;
      unpackedResources: string;
      appDir: string;
      loadAddon(file: string): unknown;
    },
  ) {}

  get(): UsbListAddon | null {
    if (this.plugin) return this.plugin;
    const files = [
      ...(this.opts.unpackedResources ? [path.join(this.opts.unpackedResources, 'packages')] : []),
      path.join(path.dirname(this.opts.appDir), 'packages'),
    ].map((p) => path.join(p, ...USB_ADDON_PACKAGE, 'ElectronPlugin.node'));
    for (const file of files) {
      try {
        const addon = this.opts.loadAddon(file) as Partial<UsbListAddon> | null;
        if (addon && typeof addon.GetUSBPidVID === 'function') {
          this.plugin = addon as UsbListAddon;
          break;
        }
      } catch {
        // the next candidate
      }
    }
    this.opts.log.info('getElectronPlugin finish', Boolean(this.plugin));
    return this.plugin;
  }
}

export interface UdiLike {
  post(path: string, body: unknown, options?: Record<string, unknown>): Promise<unknown>;
  get(path: string, options?: Record<string, unknown>): Promise<unknown>;
}

/** The board service is not there (no socket, nobody listening): the usual case off an interactive board. */
function boardServiceAbsent(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ECONNREFUSED';
}

export class LightStatus {
  private interval: ReturnType<typeof setInterval> | null = null;
  private heartbeatEnabled = true;
  /** Bumped by every light-on and light-off: a heartbeat answer of an older one starts nothing. */
  private generation = 0;
  /**
   * The light's writes, one at a time in the order asked: a light-off asked while the light-on is on its
   * way reaches the service after it, so the light ends as asked last.
   */
  private readonly lightWrites = new SerialOps();

  constructor(
    private readonly udi: UdiLike,
    private readonly log: Logger,
  ) {}

  async postUdi(urlPath: string, body: unknown, options?: Record<string, unknown>): Promise<unknown> {
    try {
      const reply = await this.udi.post(urlPath, body, options);
      this.log.info('postUdi success', urlPath, boundJson(reply));
      return reply;
    } catch (err) {
      if (boardServiceAbsent(err)) this.log.info('postUdi: no board service', urlPath, errText(err));
      else this.log.error('postUdi error', urlPath, errText(err));
      throw err;
    }
  }

  async getUdi(urlPath: string, options?: Record<string, unknown>): Promise<unknown> {
    try {
      const reply = await this.udi.get(urlPath, options);
      this.log.info('getUdi success', urlPath, boundJson(reply));
      return reply;
    } catch (err) {
      if (boardServiceAbsent(err)) this.log.info('getUdi: no board service', urlPath, errText(err));
      else this.log.error('getUdi error', urlPath, errText(err));
      throw err;
    }
  }

  get heartbeatRunning(): boolean {
    return this.interval !== null;
  }

  get isHeartbeatEnabled(): boolean {
    return this.heartbeatEnabled;
  }

  private stopHeartbeat(): void {
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
  }

  private post(body: Record<string, unknown>, urlPath: string): Promise<unknown> {
    return this.postUdi(urlPath, { appCode: UDI_APP_CODE, ...body });
  }

  openLightStatus(): void {
    this.log.info('openLightStatus');
    // a machine without the board service is told in the post's own line (not an error)
    detachWith(this.log, 'openLightStatus', this.writeLight(1), { expected: boardServiceAbsent });
    this.stopHeartbeat();
    const generation = ++this.generation;
    if (!this.heartbeatEnabled) return;
    detachWith(
      this.log,
      'heartbeat',
      this.post({}, UdiPath.APP_HEARTBEAT).then(
        () => {
          this.log.info('initUDIHeartbeat success');
          if (generation !== this.generation || !this.heartbeatEnabled) return;
          this.stopHeartbeat();
          this.interval = setInterval(() => {
            detachWith(this.log, 'heartbeat', this.post({}, UdiPath.APP_HEARTBEAT).catch(missedBeat));
          }, HEARTBEAT_MS);
          this.interval.unref?.();
        },
        (err: unknown) => {
          // the failure of a light-on a newer light-on or light-off has replaced decides nothing
          if (generation !== this.generation) return;
          if (boardServiceAbsent(err)) this.log.info('initUDIHeartbeat: no board service');
          else this.log.error('initUDIHeartbeat error');
          this.heartbeatEnabled = false;
          this.stopHeartbeat();
        },
      ),
    );
  }

  /** Switches the light off; resolves when the service has answered (or failed). */
  closeLightStatus(): Promise<void> {
    this.log.info('closeLightStatus');
    this.generation++;
    this.stopHeartbeat();
    return this.writeLight(0).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Sets the light at once, or once the writes asked before have been answered (or failed). */
  private writeLight(lightStatus: 0 | 1): Promise<unknown> {
    return this.lightWrites.run(() => this.post({ lightStatus }, UdiPath.CHANGE_LIGHT_STATUS));
  }

  async getDeviceGeneration(): Promise<{ value: unknown }> {
    try {
      const { value } = recordOf(await this.getUdi(UdiPath.SYSTEM_MODEL));
      return { value: typeof value === 'string' ? value : null };
    } catch (err) {
      if (!boardServiceAbsent(err)) this.log.error('getDeviceGeneration error', errText(err));
      return { value: null };
    }
  }

  dispose(): void {
    this.generation++;
    this.stopHeartbeat();
  }
}
