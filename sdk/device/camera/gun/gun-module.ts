/**
 * The camera app of the OEM gun (fixed-body) cameras whose tracking runs on the recording host; the host's
 * tracking configuration is turned into drawable areas for the teacher and the student camera.
 */
import { CM01CameraModal, NoneCameraModal } from '../../core/options';
import { ChannelType } from '../../tables/channels';
import { isPlainRecord } from '../core/framework-port';
import type { CameraFamilyConfig, CameraRequest, CameraResponse, CameraState } from '../core/types';
import { sharedPtzRows, trackingRows } from '../visca/api-rows';
import { businessControllerFor } from '../visca/business';
import { isSuccessBody, requestDataOf, successData } from '../visca/cgi-family';
import {
  ORDINALS,
  formatDirectorConfigRequest,
  hasTrackingStatus,
  trackingStatusOf,
} from '../visca/direct-track';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';

type AnyRecord = Record<string, unknown>;
type Area = { x: number; y: number; width: number; height: number };

const numberOf = (config: AnyRecord, key: string): number => {
  const v = config[key];
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const area = (c: AnyRecord, x: string, y: string, w: string, h: string): Area => ({
  x: numberOf(c, x),
  y: numberOf(c, y),
  width: numberOf(c, w),
  height: numberOf(c, h),
});

/** The teacher camera's areas: x from the tilt scale and y from the pan scale, as the host lays them out. */
export function teacherRegionOf(c: AnyRecord): AnyRecord {
  const out: AnyRecord = {
    track: area(c, 'panoTiltScale', 'panoPanScale', 'panoPanIncrement', 'panoTiltIncrement'),
  };
  ORDINALS.forEach((n, i) => {
    out[`sheilds${i + 1}`] = area(
      c,
      `panoTilt${n}ShieldScale`,
      `panoPan${n}ShieldScale`,
      `panoPan${n}ShieldIncrement`,
      `panoTilt${n}ShieldIncrement`,
    );
  });
  ORDINALS.slice(0, 3).forEach((n, i) => {
    out[`boards${i + 1}`] = area(
      c,
      `boardTilt${n}Scale`,
      `boardPan${n}Scale`,
      `boardPan${n}Increment`,
      `boardTilt${n}Increment`,
    );
  });
  return out;
}

/** The student camera's shield areas, x from the pan values. */
export function studentRegionOf(c: AnyRecord): AnyRecord {
  const out: AnyRecord = {};
  ORDINALS.forEach((n, i) => {
    out[`area${i + 1}`] = {
      startX: numberOf(c, `panoPan${n}ShieldScale`),
      startY: numberOf(c, `panoTilt${n}ShieldScale`),
      endX: numberOf(c, `panoPan${n}ShieldIncrement`),
      endY: numberOf(c, `panoTilt${n}ShieldIncrement`),
    };
  });
  return out;
}

const TEACHER_CHANNELS = new Set<number>([
  ChannelType.TeacherPanorama,
  ChannelType.TeacherCloseup,
  ChannelType.GunTeacherPanorama,
]);

const isTeacherSide = (state: CameraState) => TEACHER_CHANNELS.has(Number(state.channel));

function trackConfigPatch(config: AnyRecord, state: CameraState) {
  return {
    directTrackSettingData: isTeacherSide(state)
      ? { trackConfig: config, teacherRegion: teacherRegionOf(config) }
      : { trackConfig: config, studentRegion: studentRegionOf(config) },
  };
}

const sentConfig = (req: CameraRequest): AnyRecord | undefined => {
  const c = requestDataOf(req).config;
  return isPlainRecord(c) ? (c as AnyRecord) : undefined;
};

function gunConfig(): CameraFamilyConfig {
  return {
    apiMap: { ...sharedPtzRows(), ...trackingRows() },
    formatRequestDataConfig: {
      setDirectorConfig: (req) => formatDirectorConfigRequest(req.args.requestData),
    },
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {
      getTrackStatus: (_req, res, state) => {
        const data = successData(res);
        if (!data || !hasTrackingStatus(data)) return undefined;
        const own = isTeacherSide(state) ? data.teacherTrackingStatus : data.studentTrackingStatus;
        const value = own ?? trackingStatusOf(data);
        return { directTrackSettingData: { isTracking: value === 'start' } };
      },
      setTrackCommand: (req, res: CameraResponse) => {
        const command = requestDataOf(req).command;
        if (!isSuccessBody(res) || (command !== 'start' && command !== 'stop')) return undefined;
        return { directTrackSettingData: { isTracking: command === 'start' } };
      },
      getTrackConfig: (_req, res, state) => {
        const data = successData(res);
        return data ? trackConfigPatch(data, state) : undefined;
      },
      setTrackConfig: (req, res, state) => {
        const config = sentConfig(req);
        return isSuccessBody(res) && config ? trackConfigPatch(config, state) : undefined;
      },
      getDirectorConfig: (_req, res) => {
        const data = successData(res);
        return data ? { directTrackSettingData: { directorConfig: data } } : undefined;
      },
      setDirectorConfig: (req, res) => {
        const config = sentConfig(req);
        return isSuccessBody(res) && config
          ? { directTrackSettingData: { directorConfig: config } }
          : undefined;
      },
    },
    wrapRequestDataConfig: {},
    defaultProtocolType: 'KIV_Http',
  };
}

export const VHDGunBusinessController = businessControllerFor({ name: 'VHDGun' });

export const VHDGunModule = defineVhdFamilyModule({
  name: 'VHDGun',
  state: {
    ptzSettingData: { ptzSpeed: 5, focusSpeed: 5 },
    directTrackSettingData: { isTracking: false, trackConfig: {}, directorConfig: {} },
  },
  config: gunConfig(),
  businessController: VHDGunBusinessController,
});

/** Built only by a caller that takes the module from this map: the camera factory builds the CM01 app. */
export const VHDGunModuleMap = moduleMapOf([...CM01CameraModal, ...NoneCameraModal], VHDGunModule);
