// The green-screen curtain: the X86 engine lays a coloured curtain over the whole screen with a small
// toolbar of its own (exit, settings). This service learns from the engine whether it can, opens and
// closes the curtain, keeps its colour and opacity, answers the toolbar's presses, shows the keying
// settings window and keeps the curtain alive with a heartbeat. Every message to the engine is one
// MQTT request through the device service's beauty module. Beside it the pen keys drive a bound recording
// host (`penControl.ts`).
import { recordOf } from '../../common/records';
import { hearPush } from '../core/page';
import { answerData } from '../../common/contracts/answer';
import zlib from 'node:zlib';
import EventEmitter from 'eventemitter3';
import { inject, injectable } from 'inversify';
import { ConfigKeys, CurtainColor } from '../../common/constants';
import { VirtualMattingServiceEvents } from '../../common/service/events';
import { notifyMain } from '../core/page';
import type { PageLink } from '../core/links';
import type { ConfigStoreLink } from '../config/configStore';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { detach } from '../core/detach';
import { safeJson } from '../core/mask';
import { AbstractServiceBase } from '../core/serviceBase';
import { DeviceEventsEnum } from '../device/deviceEvents';
import type { DeviceService5 } from '../device/deviceService';
import { CONFIG_STORE, PAGE_ENV, ServiceToken } from '../core/tokens';
import { PenControlModule } from './penControl';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IVirtualMattingService } from '../../common/contracts/services';

export const CURTAIN_METHOD = 'thing.service.corvane_curtain_control';
export const CURTAIN_PARAMS_KEY = 'curtain_params';
const HEARTBEAT_MS = 2000;

enum CurtainEvents {
  EXIT_CLASS = 'exitLesson',
  TOGGLE_SETTING = 'setting',
  UPDATE_BUTTONS = 'updateButtons',
}

/** The keying settings window is shown. */
const SETTING_SHOWN = 2;

interface CurtainParams {
  colorType: 'green' | 'blue' | 'red';
  color: string;
  alpha: number;
}

const DEFAULT_CURTAIN_PARAMS: CurtainParams = {
  colorType: 'green',
  color: CurtainColor.GREEN,
  alpha: 0.8,
};

type AnyRecord = Record<string, unknown>;

/** A 48 by 48 PNG of one colour with a lighter mark, as a data URI. */
function icon(rgb: [number, number, number], mark: (x: number, y: number) => boolean): string {
  const size = 48;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const on = mark(x - 23.5, y - 23.5);
      row.set(on ? [255, 255, 255] : rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

let buttonsCache: Record<string, { text: string; icon: string; triggerEvent: string }> | null = null;

/** The curtain toolbar's buttons by id. */
function curtainButtons(): Record<string, { text: string; icon: string; triggerEvent: string }> {
  buttonsCache ??= {
    exit: {
      text: '退出',
      icon: icon([214, 64, 64], (x, y) => Math.abs(Math.abs(x) - Math.abs(y)) < 2.5 && Math.abs(x) < 12),
      triggerEvent: CurtainEvents.EXIT_CLASS,
    },
    setting: {
      text: '设置',
      icon: icon([96, 96, 96], (x, y) => {
        const r = Math.hypot(x, y);
        return r < 13 && r > 6;
      }),
      triggerEvent: CurtainEvents.TOGGLE_SETTING,
    },
  };
  return buttonsCache;
}

const buttonStateFilters = [{ id: 'exit' }, { id: 'setting' }];

/** The toolbar's flags while the curtain is open (only "the settings window is shown" is used). */
class ButtonGroupModule {
  private flags = 0;

  constructor(flags: number[] = []) {
    for (const f of flags) this.flags |= f;
  }

  getState(flag: number): boolean {
    return (this.flags & flag) !== 0;
  }

  setState(flag: number): void {
    this.flags |= flag;
  }

  removeState(flag: number): void {
    this.flags &= ~flag;
  }

  clear(): void {
    this.flags = 0;
  }

  getButtons(): Array<{ text: string; icon: string; triggerEvent: string }> {
    const all = curtainButtons();
    return buttonStateFilters.map(({ id }) => all[id]!);
  }
}

/** The one source of curtain toolbar presses, from the engine's MQTT request reports. */
class CurtainEventSource extends EventEmitter {
  private running = false;

  constructor(private readonly device: () => Pick<DeviceService5, 'deviceEvent'>) {
    super();
  }

  private attached = false;

  private readonly onReport = (event: { data?: AnyRecord } | undefined): void => {
    if (!this.running) return;
    const report = event?.data;
    if (report?.type !== 'toolbarBtnEvents' || !report.data) return;
    let pressed: AnyRecord;
    try {
      pressed = typeof report.data === 'string' ? JSON.parse(report.data) : report.data;
    } catch {
      logger.error('parse reportData error, data is ', String(report.data));
      return;
    }
    if (pressed?.event === CurtainEvents.EXIT_CLASS) this.emit(CurtainEvents.EXIT_CLASS);
    else if (pressed?.event === CurtainEvents.TOGGLE_SETTING) {
      logger.info('TOGGLE_SETTING');
      this.emit(CurtainEvents.TOGGLE_SETTING);
    }
  };

  /** A press of the toolbar's stand-in window, taken as the engine's report of that press. */
  press(event: string): void {
    this.onReport({ data: { type: 'toolbarBtnEvents', data: JSON.stringify({ event }) } });
  }

  start(): void {
    if (!this.attached) {
      this.device().deviceEvent.on(DeviceEventsEnum.MQTT_REQUEST_REPORT, this.onReport);
      this.attached = true;
    }
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }
}

/** Sends "heartbeat" at once and then every 2000 ms while the curtain is open. */
export class HeartBeatModule {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly beat: () => void) {}

  start(): void {
    this.stop();
    this.beat();
    this.timer = setInterval(() => this.beat(), HEARTBEAT_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

const COLOURS: Record<CurtainParams['colorType'], string> = {
  green: CurtainColor.GREEN,
  blue: CurtainColor.BLUE,
  red: CurtainColor.RED,
};

/** Why `params` are not curtain parameters, or nothing when they are. */
export function curtainParamsProblem(params: unknown): string | undefined {
  if (!params || typeof params !== 'object') return 'not a record';
  const { colorType, color, alpha } = params as AnyRecord;
  if (typeof colorType !== 'string' || !Object.hasOwn(COLOURS, colorType)) return 'unknown colour type';
  if (color !== COLOURS[colorType as CurtainParams['colorType']]) return 'colour does not match its type';
  if (typeof alpha !== 'number' || !(alpha > 0 && alpha <= 1)) return 'opacity is not above 0 and at most 1';
  return undefined;
}

const fail = (what: string) => (err: unknown) =>
  logger.error(`[VirtualMattingService] ${what} failed`, String((err as Error)?.message ?? err));

@injectable()
@service('VirtualMattingService')
export class VirtualMattingService extends AbstractServiceBase implements IVirtualMattingService {
  @state() isVirtualMattingSupport!: boolean;
  @state() curtainParams!: CurtainParams | null;

  screenSize = { width: 1920, height: 1080 };
  buttonGroup: ButtonGroupModule | null = null;
  _penModule: PenControlModule | null = null;
  readonly eventSource = new CurtainEventSource(() => this._device);
  readonly heartbeat = new HeartBeatModule(() => this._post('heartbeat'));
  private started = false;
  /** The open under way. */
  private opening: Promise<void> | null = null;
  /** The close under way (it ends the application run). */
  private closing: Promise<void> | null = null;
  /** The settings window's steps, in the order pressed. */
  private settingSteps: Promise<unknown> = Promise.resolve();

  constructor(
    @inject(ServiceToken.DeviceService5) readonly _device: DeviceService5,
    @inject(PAGE_ENV) private readonly _page: PageLink,
    @inject(CONFIG_STORE) private readonly _configStore: ConfigStoreLink,
  ) {
    super();
  }

  /** One MQTT request of the curtain method; the engine's reply parsed, or nothing. */
  async sendMqttMsg(action: string, params?: AnyRecord): Promise<AnyRecord | undefined> {
    const envelope = {
      method: CURTAIN_METHOD,
      version: '1.0.0',
      params: params === undefined ? { action } : { action, params },
    };
    const answer = await this._device.beautyModule.sendMqttMsg(envelope);
    logger.info('sendMqttMassage', action, safeJson(answer));
    const data = answerData(answer);
    if (!data.ok) return undefined;
    try {
      const reply = typeof data.value === 'string' ? JSON.parse(data.value) : data.value;
      return reply && typeof reply === 'object' ? reply : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sent without waiting on or checking the answer. */
  private _post(action: string, params?: AnyRecord): void {
    detach(action, this.sendMqttMsg(action, params).catch(fail(action)));
  }

  /** Checks the engine's support once its MQTT link is up; resolves at once. */
  start(): boolean {
    if (this.started) return true;
    this.started = true;
    detach(
      'start',
      (async () => {
        const device = this._device;
        const link = await device.beautyModule.getMqttIsConnect();
        logger.info('get_mqtt_is_connect', safeJson(link));
        const status = answerData(link);
        if (status.ok && status.value.status === true) {
          logger.info('checkSupport', safeJson(link));
          await this.checkSupport();
          return;
        }
        const onLink = (event: { data?: AnyRecord } | undefined): void => {
          if (event?.data?.status !== true) return;
          device.deviceEvent.off(DeviceEventsEnum.MQTT_CONNECT_REPORT, onLink);
          detach('checkSupport', this.checkSupport().catch(fail('checkSupport')));
        };
        device.deviceEvent.on(DeviceEventsEnum.MQTT_CONNECT_REPORT, onLink);
      })().catch(fail('start')),
    );
    return true;
  }

  async checkSupport(): Promise<void> {
    const reply = await this.sendMqttMsg('checkSupport');
    this.isVirtualMattingSupport = reply?.support === true;
    const size = recordOf(recordOf(reply?.systemInfo).screenSize);
    if (Number(size.width) > 0 && Number(size.height) > 0)
      this.screenSize = { width: Number(size.width), height: Number(size.height) };
    this.emit(VirtualMattingServiceEvents.SDK_READY, this.isVirtualMattingSupport);
  }

  /** The pen keys, when a recording host of ours is bound. */
  initPenModule(): void {
    const config = this._configStore().config;
    if (config[ConfigKeys.deviceVender] !== 'tarvo' || !config[ConfigKeys.tarvoDeviceIp]) return;
    const pen = new PenControlModule({
      config: () => this._configStore().config,
      env: () => this._page().envConfig ?? {},
      hear: (channel, fn) => hearPush(this._page().global, channel, fn),
    });
    if (pen.init()) this._penModule = pen;
  }

  private position(): AnyRecord {
    return {
      anchor: 'right',
      xOffset: '4',
      yOffset: String(Math.trunc(0.593 * this.screenSize.height)),
    };
  }

  private toolbar(): AnyRecord {
    return {
      theme: { bgColor: '0xffffff', alpha: '1', btnPressColor: '0xeeeeee', layer: 1 },
      position: this.position(),
      buttons: this.buttonGroup?.getButtons() ?? [],
    };
  }

  /** The stored parameters, or the default (stored at once). */
  initCurtainParams(): CurtainParams | null {
    const storage = this._page().localStorage;
    const stored = storage.getItem(CURTAIN_PARAMS_KEY);
    if (stored === null) {
      storage.setItem(CURTAIN_PARAMS_KEY, JSON.stringify(DEFAULT_CURTAIN_PARAMS));
      this.curtainParams = { ...DEFAULT_CURTAIN_PARAMS };
    } else {
      try {
        const parsed: unknown = JSON.parse(stored);
        const usable = parsed && typeof parsed === 'object' && !Array.isArray(parsed);
        if (!usable) logger.error('[VirtualMattingService] stored curtain parameters are not a record');
        this.curtainParams = usable ? (parsed as CurtainParams) : null;
      } catch {
        logger.error('[VirtualMattingService] stored curtain parameters are not JSON');
        this.curtainParams = null;
      }
    }
    return this.curtainParams;
  }

  /**
   * Opens the curtain. An exit pressed while it opens closes it once the open has ended, so that nothing
   * of the open reaches the engine after its close.
   */
  openCurtain(): Promise<void> {
    const opening = this.open();
    this.opening = opening;
    const done = () => {
      if (this.opening === opening) this.opening = null;
    };
    detach('openCurtain', opening.then(done, done));
    return opening;
  }

  private async open(): Promise<void> {
    this.buttonGroup = new ButtonGroupModule();
    notifyMain(MainRoute.closeMain);
    await this._page().callAPI(MainRoute.keyingSettingCreate);
    this.initCurtainParams();
    this.eventSource.start();
    const params = this.curtainParams;
    const area = { x: 0, y: 0, w: this.screenSize.width, h: this.screenSize.height };
    this._post('openCurtain', {
      area,
      background: { color: params?.color || CurtainColor.GREEN, alpha: params?.alpha || '0.8' },
      toolbar: this.toolbar(),
    });
    this.heartbeat.start();
    this.subscribe();
    logger.info('serverOpenCurtain', safeJson({ size: this.screenSize, position: this.position() }));
  }

  /**
   * Closes the curtain and restarts the application; a second exit press while the close runs shares
   * it (one close, one restart). A close that failed may be pressed again.
   */
  closeCurtain(): Promise<void> {
    if (this.closing) return this.closing;
    const closing = this.close();
    this.closing = closing;
    detach(
      'closeCurtain',
      closing.catch(() => {
        if (this.closing === closing) this.closing = null;
      }),
    );
    return closing;
  }

  private async close(): Promise<void> {
    // a close asked while the curtain opens is applied when the open has ended, failed or not
    await this.opening?.catch(() => undefined);
    this.buttonGroup = null;
    this._post('closeCurtain');
    await this._page().callAPI(MainRoute.keyingSettingClose);
    this.eventSource.stop();
    this.heartbeat.stop();
    this.unSubscribe();
    await this._page().callAPI(MainRoute.sysRestart, { without: ['--green-screen'] });
    logger.info('serverCloseCurtain');
  }

  /** One settings step after the other: a press acts on what the press before it did. */
  private settingStep(step: () => Promise<void>): Promise<void> {
    const run = this.settingSteps.then(step);
    this.settingSteps = run.catch(() => undefined);
    return run;
  }

  toggleSetting(): Promise<void> {
    return this.settingStep(() => this.toggle());
  }

  private async toggle(): Promise<void> {
    const shown = this.buttonGroup?.getState(SETTING_SHOWN) ?? false;
    logger.info('toggleSetting', shown);
    if (shown) {
      await this._page().callAPI(MainRoute.keyingSettingHide);
      this.buttonGroup?.removeState(SETTING_SHOWN);
    } else {
      await this._page().callAPI(MainRoute.keyingSettingShow);
      this.buttonGroup?.setState(SETTING_SHOWN);
    }
    this.updateButtons();
  }

  closeSetting(): Promise<void> {
    return this.settingStep(() => this.hideSetting());
  }

  private async hideSetting(): Promise<void> {
    await this._page().callAPI(MainRoute.keyingSettingHide);
    logger.info('closeSetting');
    this.buttonGroup?.removeState(SETTING_SHOWN);
    this.updateButtons();
  }

  updateButtons(): void {
    logger.info('updateButtons');
    if (!this.buttonGroup) return;
    this._post('setCurtainToolbar', { toolbar: this.toolbar() });
  }

  /**
   * A press of the toolbar's stand-in window (shown where the engine's own toolbar cannot be seen):
   * handled as the engine's report of a press of its toolbar, so ignored while the curtain is closed.
   */
  pressToolbar(event: string): void {
    logger.info('curtain toolbar stand-in pressed', String(event).slice(0, 32));
    this.eventSource.press(event);
  }

  /** New parameters from the keying-settings window; anything but a known colour and an opacity is refused. */
  setCurtainParams(params: CurtainParams): void {
    logger.info('setCurtainBgColor', safeJson(params));
    const problem = curtainParamsProblem(params);
    if (problem) throw new TypeError(`curtain parameters: ${problem}`);
    params = { colorType: params.colorType, color: params.color, alpha: params.alpha };
    this._post('setCurtainBgColor', { background: { color: params?.color, alpha: params?.alpha } });
    this.curtainParams = params;
    this._page().localStorage.setItem(CURTAIN_PARAMS_KEY, JSON.stringify(params));
  }

  private readonly onExit = (): void => {
    detach('closeCurtain', this.closeCurtain().catch(fail('closeCurtain')));
  };

  private readonly onToggle = (): void => {
    detach('toggleSetting', this.toggleSetting().catch(fail('toggleSetting')));
  };

  subscribe(): void {
    this.eventSource.on(CurtainEvents.EXIT_CLASS, this.onExit);
    this.eventSource.on(CurtainEvents.TOGGLE_SETTING, this.onToggle);
  }

  unSubscribe(): void {
    this.eventSource.removeAllListeners(CurtainEvents.EXIT_CLASS);
    this.eventSource.removeAllListeners(CurtainEvents.TOGGLE_SETTING);
  }
}
