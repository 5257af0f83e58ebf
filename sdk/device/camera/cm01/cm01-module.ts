/** The camera app of the CM01 tracking cameras, and its model-to-module map. */
import { CM01CameraModal } from '../../core/options';
import { businessControllerFor } from '../visca/business';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';
import { zoomRatio8x } from '../visca/zoom';
import { CM01_DIRECTOR_KEYS, CM01_TRACK_KEYS, cm01Config, cm01DefaultVideo, cm01State } from './cm01-config';
import { CM01ResetTables } from './reset-tables';

export const VHDCM01BusinessController = businessControllerFor({
  name: 'VHDCM01',
  directTrack: { trackKeys: CM01_TRACK_KEYS, directorKeys: CM01_DIRECTOR_KEYS, resetTables: CM01ResetTables },
  defaultVideo: cm01DefaultVideo,
  zoom: { ratio: zoomRatio8x },
});

export const VHDCM01Module = defineVhdFamilyModule({
  name: 'VHDCM01',
  state: cm01State(),
  config: cm01Config(),
  businessController: VHDCM01BusinessController,
});

export const VHDCM01ModuleMap = moduleMapOf(CM01CameraModal, VHDCM01Module);
