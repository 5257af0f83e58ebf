/** Option descriptors of the REST camera's settings pages, built anew at each call. */
import { HM16OptionType as T, type OptionDescriptor } from '../sx-family';

/**
 * The arguments become the value array as they stand: range(0, 100) gives the value [0, 100].
 * Nothing checks their number or order.
 */
const range = (...value: unknown[]): OptionDescriptor => ({ type: T.range, value });
const list = (...value: unknown[]): OptionDescriptor => ({ type: T.list, value });
/**
 * Copies the array, so a caller that changes a descriptor cannot alter STREAMS, SHUTTERS or MOVES,
 * which are shared by all calls.
 */
const listOf = (value: readonly unknown[]): OptionDescriptor => ({ type: T.list, value: [...value] });
/**
 * The length is wrapped in an array, so `value` is an array in every descriptor: strlen(45) gives
 * [45].
 */
const strlen = (n: number): OptionDescriptor => ({ type: T.strlen, value: [n] });
/**
 * A switch is described as a range from false to true, not as a list, so a page has to expect
 * booleans in range descriptors.
 */
const onOff = () => range(false, true);
const pct = () => range(0, 100);
/**
 * Includes n itself: upTo(9) gives the ten numbers 0 to 9.
 */
const upTo = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);
const STREAMS = ['panoramaMain', 'panoramaVice', 'closeUpMain', 'closeUpVice'];
/**
 * The numbers become names such as 'shutter30', and these strings are the values offered.
 */
const SHUTTERS = [
  30, 60, 90, 100, 125, 200, 250, 350, 500, 725, 1000, 1500, 2000, 3000, 4000, 6000, 10000,
].map((n) => `shutter${n}`);
/**
 * Each direction yields a start and a stop name, 16 in all. The start names must match the keys of
 * the move table in the module, as press() ignores an unknown start; the stop names have no entry
 * there and are recognized by the word 'stop'.
 */
const MOVES = [
  'Upper',
  'Lower',
  'Left',
  'Right',
  'UpperLeft',
  'UpperRight',
  'LowerLeft',
  'LowerRight',
].flatMap((d) => [`startMoving${d}`, `stopMoving${d}`]);

/**
 * Holds functions instead of finished objects: freezing protects the set of builders, while each
 * caller gets descriptors of its own that it may change.
 */
export const CM13_OPTIONS = Object.freeze({
  // The keys are flat, as setCameraImageSettings expects them. Red and blue start at 1, unlike the
  // percentage fields, which start at 0.
  image: () => ({
    brightness: pct(),
    contrast: pct(),
    sharpness: pct(),
    flipVertical: onOff(),
    flipHorizontal: onOff(),
    style: list(0, 1, 2, 3),
    distortionCorrection: onOff(),
    level2d: listOf(upTo(9)),
    level3d: listOf(upTo(9)),
    sharpnessAuto: onOff(),
    gamma: pct(),
    exposure: list('auto', 'manual', 'shutterPriority', 'smart'),
    shutter: listOf(SHUTTERS),
    gain: pct(),
    compensation: pct(),
    gainLimitation: pct(),
    metering: list('average', 'center', 'bottom', 'top'),
    backLight: onOff(),
    antiHz: list('anti50hz', 'anti60hz'),
    wdr: onOff(),
    dynamicRange: pct(),
    enhanceLevel: pct(),
    mode: list('oneshot', 'manual', 'auto'),
    area: list('center', 'top', 'bottom'),
    white_balance: list('auto', 'manual'),
    red: range(1, 100),
    blue: range(1, 100),
    saturation: pct(),
    hue: pct(),
  }),
  // `encodeSetting` describes a single stream, while setCameraVideoSetting takes a list of such
  // entries. The resolution modes 0 to 6 must all have a size in CM13VideoResolutionModeMap, or
  // the setter refuses the offered value as unknown.
  video: () => ({
    encodeLevel: list('baseline', 'mainprofile', 'highprofile'),
    encodeSetting: {
      protocol: list('h264', 'h265', 'mjpeg'),
      resolutionMode: listOf(upTo(6)),
      fps: range(3, 30),
      gops: range(2, 1200),
      biteRate: range(32, 16384),
      biteRateControl: list('VBR', 'CBR'),
      type: listOf(STREAMS),
    },
  }),
  audio: () => ({
    enabled: onOff(),
    format: list('formatACC', 'format711A'),
    samplingRate: list(32000, 44100, 48000),
    biteRate: list(96000, 128000, 256000),
    enhanceLevel: range(0, 10, 1),
  }),
  // The top-level keys are the section names setCameraNetworkSettings looks for, so renaming one
  // here alone would leave that section unsent.
  network: () => ({
    ethData: {
      dhcp: onOff(),
      ip: strlen(45),
      netMask: strlen(45),
      gateWay: strlen(45),
      firstDNS: strlen(45),
      backupDNS: strlen(45),
      mac: strlen(17),
    },
    rtspConfig: { authorized: onOff(), user: strlen(64), pwd: strlen(64) },
    rtmpConfig: {
      enabled: onOff(),
      address: strlen(256),
      type: listOf(STREAMS),
      videoEnabled: onOff(),
      audioEnabled: onOff(),
    },
    onvifConfig: { enabled: onOff(), authorized: onOff() },
    gb28181Config: {
      enabled: onOff(),
      sipDomain: strlen(128),
      protocol: list('udp', 'tcp'),
      sipServerID: strlen(64),
      sipServerAddress: strlen(128),
      sipServerPort: range(1, 65535),
      ipcDeviceID: strlen(64),
      ipcDevicePwd: strlen(64),
      ipcDeviceAlertID: strlen(64),
      registerValidTime: range(60, 3600),
    },
  }),
  // The time zones run from 'zone0' to 'zone24', 25 names, because upTo() includes its end.
  // `snNumber` is described here, but setCameraSystemSettings has no write for it.
  system: () => ({
    ntpConfig: {
      autoVerify: onOff(),
      date: strlen(32),
      timeZone: listOf(upTo(24).map((n) => `zone${n}`)),
      server: strlen(128),
      interval: range(1, 3600),
    },
    systemInfo: { base: { name: strlen(64), type: strlen(64) }, softVersion: strlen(64) },
    uvcType: list('panoramaUVC', 'closeUpUVC', 'directorUVC'),
    x3308Enable: onOff(),
    snNumber: strlen(32),
  }),
  // The groups here only order the descriptors: the tracking and director setters look for the
  // inner keys, such as `sensitivity` or `port`, at the top level of their request. The tracking
  // mode is a list because its values 0, 1 and 3 leave a gap that a range could not express.
  directTrack: () => ({
    trackConfig: {
      enabled: onOff(),
      autoAdjustHeight: onOff(),
      mode: list(0, 1, 3),
      strategy: range(0, 10),
      sensitivity: range(0, 5),
      framingSpeed: pct(),
    },
    trackAdvance: {
      target_lost: {
        event: list('nothing', 'fullScreenStudent', 'presetPosition_0', 'presetPosition_1'),
        delay: range(0, 300),
      },
      mutil_target: { event: list('followCurrent', 'backToFullScreen') },
      teacher_blackboard_writing_tracker: {
        enabled: onOff(),
        detect_time: range(0, 15),
        during_time: range(0, 30),
      },
    },
    directorConfig: {
      codes: {
        enabled: onOff(),
        mode: list('sendOnce', 'sendAlways'),
        behavior: list(
          'teacherUp',
          'teacherDown',
          'teacherMove',
          'teacherStop',
          'mutileTarget',
          'teacherBlackboardWriting',
        ),
        code: strlen(32),
      },
      sendInterval: range(1, 60),
    },
    directorAddress: { address: strlen(128), port: range(1, 65535) },
    region: {
      type: list(
        'trackerArea',
        'disableArea0',
        'disableArea1',
        'disableArea2',
        'disableArea3',
        'blackboardWritingLeftArea',
        'blackboardWritingCenterArea',
        'blackboardWritingRightArea',
      ),
      rectangle: { x: range(0, 1), y: range(0, 1), width: range(0, 1), height: range(0, 1) },
    },
  }),
  ptz: () => ({
    ptzSpeed: pct(),
    focusSpeed: pct(),
    moveAction: listOf(MOVES),
    zoomAction: list('zoomIn', 'zoomOut'),
    focusAction: list('focusIn', 'focusOut'),
    preset: { position: range(0, 60), type: list('panorama', 'closeUp') },
  }),
});
