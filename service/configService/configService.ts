// The keeper of the PC's configuration values: the X86 global configuration, audio outputs,
// microphones and local cameras, the classroom's video sources and camera probe, the channels that
// automatic directing may use, and the pass-through to the classroom configuration.
import { AppliedRecord } from '../core/appliedRecord';
import { noteRefused } from '../core/answers';
import {
  ConfigKeys,
  DesktopCaptureApi,
  flattenConfigKeys,
  LiveLayoutMode,
  StorageKey,
} from '../../common/constants';
import { INSIDE_7GEN_CAMREA } from '../../common/business/enums';
import { Gen, RecordConfigCode } from '../../common/business/devices';
import { DirectMode } from '../../common/business/room';
import { transformOldQualityToNew, type ConfigPatch, type ConfigStoreLink } from '../config/configStore';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { detach } from '../core/detach';
import { refusedReply } from '../../common/detach';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import { readItem, writeItem } from '../core/pageAccess';
import { RecordConfigModule, type CoverageResult } from '../kzConfig/coverage';
import {
  getAloneDefaultDirectChannel,
  getKZConfig as readKZConfig,
  initKZConfig as loadKZConfig,
  RECORD_RESOLUTIONS,
  updateKZConfig as writeKZConfig,
  type KZConfigRecord,
  type QualitySpec,
} from '../kzConfig/kzConfig';
import type { DeviceService5 } from '../device/deviceService';
import { probeCameras, type ProbedCamera } from './cameraProbe';
import type { IConfigService } from '../../common/contracts/services';
import { answerData } from '../../common/contracts/answer';
import { isRecord } from '../../common/records';

const ConfigServiceEvent = {
  VIDEO_SOURCE_CONFIG_CHANGE: 'VIDEO_SOURCE_CONFIG_CHANGE',
} as const;

/**
 * Stored as the camera name beside the path 'noUsed', so that an empty slot has both a readable
 * name and a path that counts as filled in.
 */
const NO_CAMERA_NAME = '不使用';
/**
 * Serves as both id and name of the muted entry, so either stored value can be compared with this
 * one constant.
 */
const MUTE_DEVICE = 'mute';

/**
 * The configuration stores the two fields under separate keys; repairNameAndId finds the device by
 * its name and then corrects the id.
 */
interface AudioRender {
  deviceId: string;
  loudspeakersName: string;
}
interface Microphone {
  deviceId: string;
  micName: string;
}
/**
 * `key` is the configuration key the source came from and `value` what is stored there. The PC
 * picture has no such key, so both are empty for it.
 */
interface CustomVideoSource {
  label: string;
  value: string;
  key: string;
  code: RecordConfigCode;
}

/** Configuration key, channel code and label of the custom video sources, in list order. */
const CUSTOM_SOURCE_TABLE: ReadonlyArray<[string, RecordConfigCode, string]> = [
  ['LOCAL_CAMERA_PATH_1', RecordConfigCode.LOCAL_CAMERA_1, '本地摄像头'],
  ['LOCAL_CAMERA_PATH_2', RecordConfigCode.LOCAL_CAMERA_2, '视频展台'],
  ['OTHER_DEVICE_S1_URI', RecordConfigCode.STUDENT_PANORAMA, '学生全景'],
  ['OTHER_DEVICE_S2_URI', RecordConfigCode.STUDENT_CLOSEUP, '学生特写'],
  ['OTHER_DEVICE_T1_URI', RecordConfigCode.TEACHER_PANORAMA, '教师全景'],
  ['OTHER_DEVICE_T2_URI', RecordConfigCode.TEACHER_CLOSEUP, '教师特写'],
  ['OTHER_DEVICE_B_URI', RecordConfigCode.BLACKBOARD, '板书画面'],
];

/**
 * Turns a configuration key into its channel code, for instance 'OTHER_DEVICE_T1_URI' into
 * TEACHER_PANORAMA. initCameraConfig needs it because a probed camera can name its channel by key.
 */
const CODE_OF_KEY = new Map(CUSTOM_SOURCE_TABLE.map(([key, code]) => [key, code]));
/** Camera models of the directing family. */
const DIRECTING_FAMILY = ['CM29', 'CM31', 'CM10', 'CM11'];

/** An address with its user and password hidden, for log lines. */
function maskAddress(value: string): string {
  return String(value).replace(/(\/\/)[^/@\s]*@/g, '$1******@');
}

/**
 * Undefined, null and '' all count as unset. The text 'noUsed' counts as set, so camera code has
 * to test for it separately.
 */
const isSet = (v: string | undefined | null): v is string => typeof v === 'string' && v !== '';
/**
 * Brings a stored device name/id pair in line with the devices present: the id follows the named
 * device; a name no present device has is cleared (with its id, when one was stored).
 */
function repairNameAndId(
  patch: ConfigPatch,
  config: ConfigPatch,
  nameKey: string,
  idKey: string,
  device: { deviceId: string } | undefined,
): void {
  // With no id stored, a present device supplies it; otherwise only the name is cleared, as there
  // is no id to remove.
  if (!isSet(config[idKey])) {
    if (device) patch[idKey] = device.deviceId;
    else patch[nameKey] = '';
  } else if (!device) {
    patch[nameKey] = '';
    patch[idKey] = '';
  } else if (device.deviceId !== config[idKey]) {
    // Example: name "A" is stored with id "1" and device "A" now has id "2", so the patch holds
    // only the new id. When the ids already agree, the patch stays empty.
    patch[idKey] = device.deviceId;
  }
}

/**
 * Arrays, null and objects without keys are refused, so an update that changes nothing stops
 * before any write.
 */
const isPatch = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;

/**
 * Reads go through the `config` getter on the shared state and writes through the configuration
 * store. initOrSyncConfig brings in the stored values first and then lets the init steps repair
 * them or fill in defaults. The camera probe's result is kept in cameraList, from which
 * getConfigurableAutoDirectList later works out the channels for automatic directing.
 */
@service('ConfigService')
export class ConfigService extends AbstractServiceBase implements IConfigService {
  /**
   * The fields below get no initial value here, so they can be undefined until a setter or an init
   * step has run; initSoftConfig therefore reads them with a fallback.
   */
  @state() localLayoutCheckStatus!: boolean;
  @state() inClassLayoutCheckStatus!: boolean;
  @state() hidePCPictureStatus!: boolean;
  @state() localLiveLayoutMode!: string;
  @state() audioRenderList!: AudioRender[];
  @state() microPhoneList!: Microphone[];

  /**
   * Undefined until initCameraConfig has finished; getConfigurableAutoDirectList treats that as an
   * empty list.
   */
  cameraList: ProbedCamera[] | undefined = undefined;
  readonly recordConfigModule: RecordConfigModule;
  /**
   * Works on the 'kzConfig' entry of the shared state, with {} standing in while the entry is
   * missing. updateKZConfig is what asks for changes and reports their outcome.
   */
  private readonly _kzShown = new AppliedRecord<unknown>(
    () => (this._state().get('kzConfig') ?? {}) as KZConfigRecord,
    (next) => this._state().setKey('kzConfig', next),
  );

  /**
   * State, store and page are passed as functions and called at the time of use, so a method works
   * with what they answer then and not with what existed at construction.
   */
  constructor(
    private readonly _device: DeviceService5,
    private readonly _state: HolderLink,
    private readonly _configStore: ConfigStoreLink,
    private readonly _page: PageLink,
    /** The platform the build runs on. */
    private readonly _platform: string = process.platform,
  ) {
    super();
    this.recordConfigModule = new RecordConfigModule(_device, _state);
  }

  /**
   * Read afresh on each access and not cached, so a step that has just awaited a write can look
   * again. A missing entry gives {}, and lookups then yield undefined.
   */
  private get config(): ConfigPatch {
    return (this._state().get('config') ?? {}) as ConfigPatch;
  }

  private _setConfig(patch: ConfigPatch): Promise<boolean> {
    return this._configStore().setConfig(patch);
  }

  /** Publishes the values at once and leaves their X86 write to the store (not awaited). */
  private _publish(patch: ConfigPatch): void {
    detach(
      'setConfig',
      this._setConfig(patch).catch((err: unknown) => logger.error('setConfig error', err)),
    );
  }

  /** A step started without waiting: its failure, a device's refusing code included, is logged. */
  private _detach(name: string, task: () => Promise<unknown> | unknown): void {
    detach(name, task, { failedIf: refusedReply });
  }

  /**
   * Does no work of its own; the values are loaded by initOrSyncConfig.
   */
  async start(): Promise<boolean> {
    return true;
  }

  setLocalLiveLayoutMode(mode: string): void {
    this.localLiveLayoutMode = mode;
  }

  setLocalLayoutCheckStatus(flag: boolean): void {
    this.localLayoutCheckStatus = flag;
  }

  setInClassLayoutCheckStatus(flag: boolean): void {
    this.inClassLayoutCheckStatus = flag;
  }

  setHidePCPictureStatus(flag: boolean): void {
    this.hidePCPictureStatus = flag;
  }

  /**
   * A given object, even an empty one, is taken as it is and the X86 is not asked. The init steps
   * run in both cases, and the answer is true even when some of them fail.
   */
  async initOrSyncConfig(config?: Record<string, string | undefined>): Promise<boolean> {
    const store = this._configStore();
    if (config && typeof config === 'object') {
      store.updateConfigOnly(config);
    } else {
      // A failed read is only logged; the steps below then work with the values the store already
      // has.
      try {
        const answer = answerData(
          await this._device.x86Device.getX86GlobalConfig({ key: flattenConfigKeys() }),
        );
        // the engine's values as the store keeps them, key by key; a refusal keeps the store's
        if (answer.ok && isRecord(answer.value)) store.updateConfigOnly(answer.value as ConfigPatch);
      } catch (err) {
        logger.error('getX86GlobalConfig error', err);
      }
    }
    // These steps come after the store update because several of them look at the stored value to
    // decide whether a default is needed. None is awaited, so they may still be running when this
    // method returns.
    this._detach('initAppVersion', () => this.initAppVersion());
    this._detach('initLocalCameraEnable', () => this.initLocalCameraEnable());
    this._detach('initPictureSetting', () => this.initPictureSetting());
    this._detach('initSoftConfig', () => this.initSoftConfig());
    this._detach('initAudio', () => this.initAudio());
    this._detach('initMicrophone', () => this.initMicrophone());
    this._detach('initDesktopRenderApi', () => this.initDesktopRenderApi());
    this._detach('initAllowUploadVideo', () => this.initAllowUploadVideo());
    try {
      // Awaited, unlike the steps above: initCameraConfig probes the configured cameras, and
      // initCamera may first have to fill in their paths.
      const ok = await this.initCamera();
      // A false answer becomes an error so that the probe is skipped. An empty camera list answers
      // true, so sources configured by address are still probed.
      if (!ok) throw new Error('no local camera list');
      logger.info('initCamera success');
      this._detach('initCameraConfig', () => this.initCameraConfig());
    } catch (err) {
      logger.error('initCamera error', err);
    }
    return true;
  }

  async initAppVersion(): Promise<boolean> {
    const version = this._page().envConfig?.version;
    // A version that is not text is converted, and a missing one is stored as ''.
    return this._setConfig({ APP_VERSION: typeof version === 'string' ? version : String(version ?? '') });
  }

  async initLocalCameraEnable(): Promise<unknown> {
    return this._device.cameraModule.triggerLocalCameraFeature({
      isEnable: Boolean(this._page().global?.enableLocalCamera),
    });
  }

  async initPictureSetting(): Promise<boolean> {
    // The || below replaces an empty text as well as a missing value, while any other stored
    // choice is written back unchanged.
    const c = this.config;
    return this._setConfig({
      [ConfigKeys.layoutMode]: c[ConfigKeys.layoutMode] || 'balance',
      [ConfigKeys.coursewareToolType]: c[ConfigKeys.coursewareToolType] || 'classical',
    });
  }

  async initSoftConfig(): Promise<void> {
    const quality = transformOldQualityToNew(this.config[ConfigKeys.pictureQuality], (patch) =>
      this.updateConfig(patch),
    );
    await this._setConfig({ [ConfigKeys.pictureQuality]: quality });

    // The three page settings share one rule: a usable stored value goes into the field, otherwise
    // the field's current value, or a default, is written to the storage.
    const storage = this._page().localStorage;
    const mode = readItem(storage, 'liveLayoutMode');
    if (mode !== null && mode !== '') this.setLocalLiveLayoutMode(mode);
    else writeItem(storage, 'liveLayoutMode', String(this.localLiveLayoutMode ?? LiveLayoutMode.BALANCE));

    // Only the JSON texts true and false are accepted. A missing entry, broken JSON or another
    // type such as 1 gives undefined, which makes the caller write the entry anew.
    const flag = (key: string): boolean | undefined => {
      const text = readItem(storage, key);
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return typeof value === 'boolean' ? value : undefined;
      } catch {
        return undefined;
      }
    };
    const layout = flag('layoutCheckStatus');
    if (layout !== undefined) this.setLocalLayoutCheckStatus(layout);
    else writeItem(storage, 'layoutCheckStatus', JSON.stringify(this.localLayoutCheckStatus ?? true));
    const hide = flag('hidePCPictureStatus');
    if (hide !== undefined) this.setHidePCPictureStatus(hide);
    else writeItem(storage, 'hidePCPictureStatus', JSON.stringify(this.hidePCPictureStatus ?? false));
  }

  // ---- audio outputs ----

  async updateAudioRenderList(): Promise<AudioRender[]> {
    // Stays empty when the query is refused or fails, and is then still published in place of the
    // previous list.
    let list: AudioRender[] = [];
    try {
      const answer = answerData(await this._device.systemModule.getSystemAudioRenderList());
      if (answer.ok && Array.isArray(answer.value))
        list = answer.value.filter((d) => d && typeof d === 'object');
    } catch (err) {
      logger.error('getSystemAudioRenderList error', err);
    }
    this.audioRenderList = list;
    return list;
  }

  async fixAudioRenderConfig(list: AudioRender[]): Promise<ConfigPatch> {
    const NAME = ConfigKeys.audioRender;
    const ID = ConfigKeys.audioRenderId;
    const c = this.config;
    const patch: ConfigPatch = {};
    // Without a stored name there is nothing to match a device by, so the patch stays empty and
    // initAudio makes the choice.
    if (isSet(c[NAME])) {
      repairNameAndId(
        patch,
        c,
        NAME,
        ID,
        list.find((d) => d.loudspeakersName === c[NAME]),
      );
    }
    await this._setConfig(patch);
    return patch;
  }

  /**
   * Refreshes the list, repairs the stored pair and then falls back to the first output if the
   * stored id is still not present.
   */
  async initAudio(): Promise<boolean> {
    try {
      const list = await this.updateAudioRenderList();
      // Caught separately so that a failed repair does not prevent the fallback choice below.
      try {
        await this.fixAudioRenderConfig(list);
      } catch (err) {
        logger.error('fixAudioRenderConfig error', err);
      }
      const NAME = ConfigKeys.audioRender;
      const ID = ConfigKeys.audioRenderId;
      if (list.length === 0) {
        await this._setConfig({ [NAME]: '', [ID]: '' });
      } else {
        // Example: "Speakers"/"a1" is stored but only "HDMI"/"b2" is present. The repair clears
        // both values, the id then fails this test, and "HDMI"/"b2" is stored.
        const id = this.config[ID];
        if (!(isSet(id) && list.some((d) => d.deviceId === id))) {
          await this._setConfig({ [NAME]: list[0].loudspeakersName, [ID]: list[0].deviceId });
        }
      }
      return true;
    } catch (err) {
      logger.error('initAudio error', err);
      return false;
    }
  }

  // ---- microphones ----

  async updateMicrophoneList(): Promise<Microphone[]> {
    // The muted entry has to stay first: initMicrophone takes a length of 1 to mean no real
    // microphone and list[1] to be the first real one.
    const list: Microphone[] = [{ deviceId: MUTE_DEVICE, micName: MUTE_DEVICE }];
    try {
      const answer = answerData(await this._device.systemModule.getSystemMicrophoneList());
      if (answer.ok && Array.isArray(answer.value)) {
        // A device that itself uses the id 'mute' is dropped, so the muted entry is not listed
        // twice.
        for (const d of answer.value)
          if (d && typeof d === 'object' && d.deviceId !== MUTE_DEVICE) list.push(d);
      }
    } catch (err) {
      logger.error('getSystemMicrophoneList error', err);
    }
    this.microPhoneList = list;
    return list;
  }

  async fixMicrophoneConfig(list: Microphone[]): Promise<ConfigPatch> {
    const NAME = ConfigKeys.microphone;
    const ID = ConfigKeys.microphoneId;
    const c = this.config;
    const patch: ConfigPatch = {};
    // Muting is a choice and not a missing device, so the id is brought in line with the name
    // without a search.
    if (c[NAME] === MUTE_DEVICE) {
      patch[ID] = MUTE_DEVICE;
    } else if (isSet(c[NAME])) {
      repairNameAndId(
        patch,
        c,
        NAME,
        ID,
        list.find((d) => d.micName === c[NAME]),
      );
    }
    await this._setConfig(patch);
    return patch;
  }

  async initMicrophone(): Promise<boolean> {
    try {
      const list = await this.updateMicrophoneList();
      try {
        await this.fixMicrophoneConfig(list);
      } catch (err) {
        logger.error('fixMicrophoneConfig error', err);
      }
      const NAME = ConfigKeys.microphone;
      const ID = ConfigKeys.microphoneId;
      if (list.length <= 1) {
        await this._setConfig({ [NAME]: MUTE_DEVICE, [ID]: MUTE_DEVICE });
      } else {
        const id = this.config[ID];
        // A stored 'mute' is valid, so a muted PC is not switched to a real microphone at start.
        // With any other id that is not in the list, the first real microphone is taken.
        const valid = id === MUTE_DEVICE || (isSet(id) && list.some((d) => d.deviceId === id));
        if (!valid) await this._setConfig({ [NAME]: list[1].micName, [ID]: list[1].deviceId });
      }
      return true;
    } catch (err) {
      logger.error('initMicrophone error', err);
      return false;
    }
  }

  // ---- local cameras ----

  async initCamera(): Promise<boolean> {
    try {
      const list = await this._device.getSysCameraList();
      // Anything but an array is a failure, while an empty array is a valid answer that leaves the
      // stored camera slots untouched.
      if (!Array.isArray(list)) return false;
      if (list.length === 0) return true;
      const P1 = ConfigKeys.otherDeviceCamera.LocalCameraPath1;
      const N1 = ConfigKeys.otherDeviceCamera.LocalCameraName1;
      const P2 = ConfigKeys.otherDeviceCamera.LocalCameraPath2;
      const N2 = ConfigKeys.otherDeviceCamera.LocalCameraName2;
      const holds = (v: string | undefined) => isSet(v) && v !== 'noUsed';
      // Only the presence of the entry counts, not its content. Once it exists, no camera is
      // picked automatically, even if slot 1 is empty.
      const chosen = readItem(this._page().localStorage, StorageKey.SELECTED_CAMERA) !== null;
      if (!chosen && !holds(this.config[P1])) {
        logger.info('handleAutoSelectCamera');
        const patch: ConfigPatch = {};
        let pick = list[0];
        // Keeps one camera out of both slots. If slot 2 holds A and the list is [A], A moves to
        // slot 1 and slot 2 becomes 'noUsed'. If the list is [A, B], slot 1 gets B and A stays in
        // slot 2.
        if (holds(this.config[P2]) && list[0].localCameraPath === this.config[P2]) {
          if (list.length === 1) {
            patch[P2] = 'noUsed';
            patch[N2] = NO_CAMERA_NAME;
          } else {
            pick = list[1];
          }
        }
        patch[P1] = pick.localCameraPath;
        patch[N1] = pick.localCameraName;
        this._publish(patch);
      }
      // Relies on _publish showing its values at once: if slot 1 still read as unset here,
      // 'noUsed' would be written over the camera just picked.
      const fill: ConfigPatch = {};
      if (!isSet(this.config[P1])) Object.assign(fill, { [P1]: 'noUsed', [N1]: NO_CAMERA_NAME });
      if (!isSet(this.config[P2])) Object.assign(fill, { [P2]: 'noUsed', [N2]: NO_CAMERA_NAME });
      if (Object.keys(fill).length) this._publish(fill);
      return true;
    } catch (err) {
      logger.error('initCamera error', err);
      return false;
    }
  }

  // ---- capture, decoding, uploads ----

  initDesktopRenderApi(): void {
    // A stored choice is kept; the memory and screen are looked at only when there is none.
    if (isSet(this.config[ConfigKeys.desktopCaptureApi])) return;
    const holder = this._state();
    const mem = Math.ceil(Number(holder.get('totalMem') ?? 0));
    const is4K = holder.get('is4KScreen') === true;
    const { MAGNIFIER, WGC, DXGI, DX, GDI } = DesktopCaptureApi;
    // The short list is for little memory: 3.6 rounds up to 4 and gets it on any screen, 7.8
    // rounds up to 8 and gets it only with a 4K screen, and 16 gets all five. A missing total
    // counts as 0 and so gets the short list.
    const apis = mem <= 4 || (mem <= 8 && is4K) ? [DXGI, DX, GDI] : [MAGNIFIER, WGC, DXGI, DX, GDI];
    this._detach('initDesktopRenderApi', () =>
      this._setConfig({ [ConfigKeys.desktopCaptureApi]: apis.join(',') }),
    );
  }

  initDecodeConfig(): void {
    this._detach('initDecodeConfig', () => this._setConfig({ [ConfigKeys.videoAllSoftware]: 'true' }));
  }

  initAllowUploadVideo(): void {
    this._detach('initAllowUploadVideo', () =>
      this._device.recordModule.setAllowUploadVideo({ allowed: true }),
    );
  }

  /**
   * An unusable patch gives a plain false and not a promise, so a caller that chains on the result
   * must check for it; awaiting works for both.
   */
  updateConfig(patch: ConfigPatch): false | Promise<boolean> {
    if (!isPatch(patch)) return false;
    return this._setConfig(patch);
  }

  /** Stores the video sources on the X86: false (and nothing announced) when it refused or failed. */
  async updateVideoSourceConfig(patch: ConfigPatch): Promise<boolean> {
    if (!isPatch(patch)) return false;
    if ((await this.updateConfig(patch)) !== true) return false;
    // Listeners receive only the changed keys, not the whole configuration.
    this.emit(ConfigServiceEvent.VIDEO_SOURCE_CONFIG_CHANGE, patch);
    return true;
  }

  // ---- classroom configuration ----

  getKZConfig(): Promise<KZConfigRecord> {
    return readKZConfig(this._page());
  }

  /**
   * Shows the classroom configuration's change at once and writes it; when the write fails, the changed
   * keys show what is in force again (unless a newer change of them is under way or applied).
   */
  async updateKZConfig(patch: KZConfigRecord): Promise<{ code: number }> {
    // Refused before anything is shown, so there is no change to take back.
    if (!isPatch(patch)) return { code: -1 };
    // Must come before the write, and the function it returns has to be told the outcome, or the
    // change would stay undecided.
    const answered = this._kzShown.ask(patch);
    let ok = false;
    try {
      const res = await writeKZConfig(this._page(), patch);
      ok = res.code === 0;
      return res;
    } finally {
      // Runs after a returned answer and after a thrown error alike. On an error `ok` is still
      // false, so the change counts as failed while the error goes on to the caller.
      answered(ok);
    }
  }

  async initKZConfig(): Promise<KZConfigRecord> {
    const page = this._page();
    const record = await loadKZConfig(this._device, this._state(), page);
    // A missing entry also differs from '0', so on Windows the quality is set to 'SD' unless '0'
    // was stored explicitly.
    if (this._platform === 'win32' && readItem(page.localStorage, 'lastSelectBgImg') !== '0') {
      noteRefused('the configuration write', await this.updateKZConfig({ recordQuality: 'SD' }));
    }
    return record;
  }

  runCoverageStrategy(): Promise<CoverageResult> {
    return this.recordConfigModule.runStrategy();
  }

  refreshDirectConfig(): Promise<{ code: number }> {
    logger.info('refreshDirectConfig');
    // The three values go in one patch, so they are shown, written and, on failure, taken back
    // together.
    return this.updateKZConfig({
      currentDirectChannel: getAloneDefaultDirectChannel(this._state()),
      directMode: DirectMode.Manual,
      autoDirectChannels: [],
    });
  }

  /**
   * Answers the named quality and those no wider than it. With rows of width 640, 1280 and 1920,
   * asking for the 1280 one gives the first two; an unknown name gives {}.
   */
  getRecordResolutionConfig(quality: string): Record<string, QualitySpec> {
    const row = RECORD_RESOLUTIONS.find(([name]) => name === quality);
    if (!row) return {};
    const out: Record<string, QualitySpec> = {};
    // Each spec is copied so that a caller changing the answer does not alter the shared table.
    for (const [name, spec] of RECORD_RESOLUTIONS) if (spec.width <= row[1].width) out[name] = { ...spec };
    return out;
  }

  // ---- video sources ----

  getCustomVideoSource(): CustomVideoSource[] {
    const c = this.config;
    const list: CustomVideoSource[] = [];
    // The answer keeps the table's order, which getConfigurableAutoDirectList passes on.
    for (const [key, code, label] of CUSTOM_SOURCE_TABLE) {
      const value = c[key];
      if (!isSet(value) || value === 'noUsed') continue;
      logger.info('getCustomVideoSource', key, maskAddress(value));
      list.push({ label, value, key, code });
    }
    // The PC picture comes last and does not depend on the configuration, only on a known `gen`; a
    // missing one is treated as None.
    if ((this._state().get('gen') ?? Gen.None) !== Gen.None) {
      list.push({ label: '电脑画面', value: '', key: '', code: RecordConfigCode.HDMI });
    }
    return list;
  }

  getCustomVideoSourceCameraInfo(): Promise<ProbedCamera[]> {
    return probeCameras(this.config, this._page().envConfig);
  }

  async initCameraConfig(): Promise<ProbedCamera[]> {
    const list = await this.getCustomVideoSourceCameraInfo();
    for (const camera of list) {
      // Compared by prefix, so a longer model name beginning with "CM31" matches too; a camera
      // without a model does not.
      const family =
        typeof camera.model === 'string' && DIRECTING_FAMILY.some((m) => camera.model!.startsWith(m));
      camera.isUseCM01orCM33 = family;
      // Only cameras of the family have their key replaced by a code, and an unknown channel stays
      // as it was. getConfigurableAutoDirectList later accepts numeric channels only.
      if (family) camera.channel = CODE_OF_KEY.get(String(camera.channel)) ?? camera.channel;
    }
    this.cameraList = list;
    const flagged = list.some((c) => c.isUseCM01orCM33);
    logger.info('initCameraConfig isUseCM01orCM33', flagged);
    // One matching camera is enough to set the shared flag; with none it is set to false, which
    // clears an earlier true.
    this._state().mergeState({ isUseCM01orCM33: flagged });
    return list;
  }

  async getConfigurableAutoDirectList(): Promise<RecordConfigCode[]> {
    const sources = this.getCustomVideoSource();
    const holder = this._state();
    const candidates = new Set<number>();
    // Without a known `gen` or support for automatic directing the candidates stay empty, and so
    // does the answer.
    if ((holder.get('gen') ?? Gen.None) !== Gen.None && holder.get('supportAutoDirect')) {
      for (const camera of this.cameraList ?? []) {
        if (camera.isUseCM01orCM33 && typeof camera.channel === 'number') candidates.add(camera.channel);
      }
      // The built-in camera in slot 1 is considered only when the probe gave neither student
      // channel, so it does not compete with a dedicated student camera.
      if (
        !candidates.has(RecordConfigCode.STUDENT_CLOSEUP) &&
        !candidates.has(RecordConfigCode.STUDENT_PANORAMA) &&
        this.config[ConfigKeys.otherDeviceCamera.LocalCameraName1] === INSIDE_7GEN_CAMREA
      ) {
        candidates.add(RecordConfigCode.LOCAL_CAMERA_1);
      }
      // The PC picture joins only when a camera has qualified above.
      if (candidates.size > 0) candidates.add(RecordConfigCode.HDMI);
    }
    // Filtering the sources keeps their order and drops candidates that are no longer configured,
    // since cameraList may be older than the configuration. Candidates {HDMI, TEACHER_PANORAMA}
    // with the sources LOCAL_CAMERA_1, TEACHER_PANORAMA, HDMI give [TEACHER_PANORAMA, HDMI].
    const answer = sources.filter((s) => candidates.has(s.code)).map((s) => s.code);
    logger.info('getConfigurableAutoDirectList', answer);
    return answer;
  }
}

/** The window's one configuration service (it exists before the container is filled). */
