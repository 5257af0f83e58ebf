/**
 * Stand-ins for the VISCA/CGI and SX camera families' module maps (model string → camera app module), until those
 * family packages provide them. Each family is a camera-core module of its own with no operations yet, so the
 * factory's choice of family can be seen.
 */
import { defineCameraFamilyModule } from '../camera/core/camera-module';
import type { CameraFamilyConfig } from '../camera/core/types';
import {
  CM01CameraModal,
  CM04CameraModal,
  CM09CameraModal,
  CM13CameraModal,
  CM23CameraModal,
  CM24CameraModal,
  CM25CameraModal,
  CM26CameraModal,
  CM27CameraModal,
  CM32CameraModal,
  NoneCameraModal,
} from '../core/options';
import { Controller } from '../framework/decorators';
import type { Type } from '../framework/types';

export { VHDCM01ModuleMap } from '../camera/cm01/cm01-module';
export { VHDPantiltModuleMap } from '../camera/pantilt/pantilt-module';
export { VHDBinocular1xModuleMap } from '../camera/binocular/binocular-module';

function familyModule(family: string): Type {
  @Controller()
  class FamilyBusinessController {}
  @Controller()
  class FamilyNativeApiController {}
  const config = {
    apiMap: {},
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {},
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
    family,
  } as unknown as CameraFamilyConfig;
  const module = defineCameraFamilyModule({
    config,
    businessController: FamilyBusinessController,
    nativeController: FamilyNativeApiController,
  });
  Object.defineProperty(module, 'name', { value: `${family}CameraModule` });
  return module;
}

function mapOf(family: string, models: readonly string[]): Readonly<Record<string, Type>> {
  const module = familyModule(family);
  return Object.freeze(Object.fromEntries(models.map((m) => [m, module])));
}

export const VHDCM09ModuleMap = mapOf('VHDCM09', CM09CameraModal);
export const VHDCM32ModuleMap = mapOf('VHDCM32', CM32CameraModal);
export const VHDCM04ModuleMap = mapOf('VHDCM04', CM04CameraModal);
export const VHDGunModuleMap = mapOf('VHDGun', [...CM01CameraModal, ...NoneCameraModal]);
export const SXCM23ModuleMap = mapOf('SXCM23', CM23CameraModal);
export const SXCM13ModuleMap = mapOf('SXCM13', CM13CameraModal);
export const SXV5ModuleMap = mapOf('SXV5', [
  ...CM24CameraModal,
  ...CM26CameraModal,
  ...CM25CameraModal,
  ...CM27CameraModal,
]);
