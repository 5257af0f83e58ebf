// The initial value of the remote state's `deviceData`; every call gives new records.
import { getKIVInitData } from '../../common/business/enums';

interface KIVSDKData {
  normalRecordMaxNum: number;
  interactRecordMaxNum: number;
  recordConfig: {
    recordCycleCover: boolean;
    sliceStrategy: number;
    maxRecordTime: number;
    maxRecordSize: number;
    recordChannels: unknown[];
    recordCountdownDelay: number;
    recordDurationLimit: number;
    disablePGMStoreEnabled: boolean;
  };
  cameraMode: unknown;
}

/** The host-SDK fields the device store mirrors into `deviceData.kivSDKData`. */
function getInitialKIVSDKData(): KIVSDKData {
  return {
    normalRecordMaxNum: 1,
    interactRecordMaxNum: 1,
    recordConfig: {
      recordCycleCover: false,
      sliceStrategy: 0,
      maxRecordTime: 0,
      maxRecordSize: 0,
      recordChannels: [],
      recordCountdownDelay: 0,
      recordDurationLimit: 0,
      disablePGMStoreEnabled: false,
    },
    cameraMode: null,
  };
}

export function getInitialDeviceServiceData(): Record<string, unknown> {
  const kiv = getKIVInitData();
  return {
    baseInfoList: [],
    AU04: kiv.AU04,
    VolumeControl: kiv.VolumeControl,
    GuidePlay: kiv.GuidePlay,
    deviceChannelList: kiv.deviceChannelList,
    liveStatus: kiv.liveStatus,
    recordStatus: kiv.recordStatus,
    Record: kiv.Record,
    VideoEncodeParam: kiv.VideoEncodeParam,
    StoreControl: kiv.StoreControl,
    supportCourseAudio: kiv.supportCourseAudio,
    currentRecordDuration: kiv.currentRecordDuration,
    kivSDKData: getInitialKIVSDKData(),
  };
}
