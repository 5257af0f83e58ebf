/** The camera app of the OEM pan-tilt cameras: pan, tilt, zoom, focus, presets and point jumps. */
import { CM03CameraModal, CM08CameraModal, CM12CameraModal } from '../../core/options';
import { Controller } from '../../framework/decorators';
import type { CameraFamilyConfig } from '../core/types';
import { pointJumpRows, sharedPtzRows } from '../visca/api-rows';
import { defineVhdFamilyModule, moduleMapOf } from '../visca/family';

/** The pan-tilt cameras have no operations beyond the shared pan-tilt-zoom routes. */
@Controller()
export class VHDPantiltBusinessController {}

export function pantiltConfig(): CameraFamilyConfig {
  return {
    apiMap: { ...sharedPtzRows(), ...pointJumpRows() },
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {},
    wrapRequestDataConfig: {},
    defaultProtocolType: 'KIV_Http',
  };
}

export const VHDPantiltModule = defineVhdFamilyModule({
  name: 'VHDPantilt',
  state: { ptzSettingData: { ptzSpeed: 5, focusSpeed: 5 } },
  config: pantiltConfig(),
  businessController: VHDPantiltBusinessController,
});

export const VHDPantiltModuleMap = moduleMapOf(
  [...CM03CameraModal, ...CM08CameraModal, ...CM12CameraModal],
  VHDPantiltModule,
);
