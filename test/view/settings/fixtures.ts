// The settings pages' fixtures: a PC of alone mode with one microphone and one speaker, and the
// device-service methods the device page calls, answering as the X86 engine does.
const X86 = 99;
const KIV = 13;

export const aloneState = (extra: Record<string, unknown> = {}) => ({
  bindMode: 'alone',
  activityStatus: 0,
  kzConfig: { endpointType: 'IWB' },
  config: { MICROPHONE_ID: 'mic-1', AUDIO_RENDER_DEVICE_ID: 'render-1' },
  microPhoneList: [
    { deviceId: 'mute', micName: 'mute' },
    { deviceId: 'mic-1', micName: '麦克风 A' },
  ],
  audioRenderList: [{ deviceId: 'render-1', loudspeakersName: '扬声器 A' }],
  deviceData: {
    baseInfoList: [
      { deviceType: X86, connectStatus: 1 },
      { deviceType: KIV, bindStatus: 0 },
    ],
  },
  userInfo: { token: 't', uid: 'u1' },
  ...extra,
});

export const deviceMethods = (over: Record<string, (...a: any[]) => unknown> = {}) => ({
  'DeviceService5.audioModule.getSystemVolume': () => ({ code: 0, data: { volume: 0.5 } }),
  'DeviceService5.audioModule.startSystemVolumeMonitor': () => ({ code: 0 }),
  'DeviceService5.audioModule.stopSystemVolumeMonitor': () => ({ code: 0 }),
  'DeviceService5.audioModule.getAudioDevices': () => ({ code: -1 }),
  // the host's volume list, empty: the bars show the state's volumes
  'DeviceService5.kivDevice.getAudioDeviceVolume': () => ({ code: 0, data: { audioVolumeInfos: [] } }),
  'DeviceService5.audioModule.audioCheckStartCapture': () => ({ code: 0 }),
  'DeviceService5.audioModule.audioCheckStopCapture': () => ({ code: 0 }),
  'DeviceService5.audioModule.audioCheckComplete': () => ({ code: 0 }),
  'DeviceService5.audioModule.startSysSoundCheck': () => ({ code: 0 }),
  'DeviceService5.audioModule.stopSysSoundCheck': () => ({ code: 0 }),
  'IModalStateService.removeGroupModalState': () => undefined,
  ...over,
});
