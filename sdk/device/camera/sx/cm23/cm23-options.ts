/** Option descriptors of the built-in host camera's settings pages, built anew at each call. */
import { HM16OptionType as T, type OptionDescriptor } from '../sx-family';

const range = (...value: unknown[]): OptionDescriptor => ({ type: T.range, value });
const list = (...value: unknown[]): OptionDescriptor => ({ type: T.list, value });
const listOf = (value: readonly unknown[]): OptionDescriptor => ({ type: T.list, value: [...value] });
const strlen = (n: number): OptionDescriptor => ({ type: T.strlen, value: [n] });
const onOff = () => range(false, true);
const byte = () => range(0, 255);
const upTo = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);
const SHUTTER_US = [
  33333, 16667, 11111, 10000, 8000, 5000, 4000, 2857, 2000, 1379, 1000, 667, 500, 333, 250, 220, 200,
];

export const CM23_OPTIONS = Object.freeze({
  image: () => ({
    brightness: byte(),
    contrast: byte(),
    sharpness: byte(),
    flipVertically: onOff(),
    flipHorizontally: onOff(),
    imageStyle: list(0, 1, 2, 3),
    ldcMode: onOff(),
    ldcLevel: listOf(upTo(6)),
    noiseReduction2DLevel: listOf(upTo(9)),
    noiseReduction3DLevel: listOf(upTo(9)),
    enableSharpnessAutoAdjust: onOff(),
    gamma: byte(),
    exposureMode: list(0, 1, 3),
    exposureCompensationLevel: byte(),
    exposureGainLevel: byte(),
    maxGain: byte(),
    minGain: byte(),
    meteringMode: list(0, 1, 2, 3, 4),
    antiFlickerMode: list(0, 1, 2, 3),
    wdrMode: onOff(),
    hdrMode: list(0, 1, 2),
    hdrLevel: byte(),
    shutterSpeed: listOf(SHUTTER_US),
    maxTime: listOf(SHUTTER_US),
    whiteBalanceMode: list(0, 2),
    redGain: range(1, 100),
    blueGain: range(1, 100),
    redFinetune: range(1, 255),
    blueFinetune: range(1, 255),
    saturation: byte(),
    hue: byte(),
  }),
  network: () => ({
    onvifSetting: { enable: onOff(), isAuth: onOff() },
    gb28181Setting: {
      enable: onOff(),
      sipServerDomain: strlen(128),
      protocol: list(0, 1),
      streamNum: range(1, 12),
      sipServerId: strlen(64),
      sipServerAddr: strlen(128),
      sipServerPort: range(1, 65535),
      ipcDeviceId: strlen(64),
      password: strlen(64),
      alarmId: strlen(64),
      expired: range(60, 3600),
    },
  }),
  directTrack: () => ({
    isTracking: onOff(),
    panoSensitivity: range(1, 5, 1),
    closeupObjectRatio: range(1, 3, 0.5),
    roiRegions: { type: list(0, 1, 2, 3), surfaces: { serial: range(0, 100), points: range(0, 1) } },
  }),
  ptz: () => ({
    ptzSpeed: range(0, 10),
    focusSpeed: range(0, 10),
    moveAction: listOf(upTo(7)),
    zoomAction: list(0, 1),
    focusAction: list(0, 1),
    preset: range(0, 255),
    customizedPreset: range(0, 100),
  }),
  audio: () => ({
    enable: onOff(),
    audioFmt: list(0, 1, 2),
    audioSampleRate: list(32000, 44100, 48000),
    audioBitRate: listOf(upTo(5)),
    audioGain: range(0, 10, 1),
  }),
  system: () => ({ buad: range(2400, 115200) }),
});
