/**
 * The camera families' module maps (model string → camera app module). The OEM (VISCA and CGI) families come from
 * their packages; the SX families are stand-ins until theirs exist: each a camera-core module of its own with no
 * operations yet, so the factory's choice of family can be seen.
 */
import { defineCameraFamilyModule } from '../camera/core/camera-module';
import type { CameraFamilyConfig } from '../camera/core/types';
import {
  CM13CameraModal,
  CM23CameraModal,
  CM24CameraModal,
  CM25CameraModal,
  CM26CameraModal,
  CM27CameraModal,
} from '../core/options';
import { Controller } from '../framework/decorators';
import type { Type } from '../framework/types';

export { VHDCM01ModuleMap } from '../camera/cm01/cm01-module';
export { VHDPantiltModuleMap } from '../camera/pantilt/pantilt-module';
export { VHDBinocular1xModuleMap } from '../camera/binocular/binocular-module';
export { VHDCM09ModuleMap } from '../camera/cm09/cm09-module';
export { VHDCM32ModuleMap } from '../camera/cm32/cm32-module';
export { VHDCM04ModuleMap } from '../camera/cm04/cm04-module';
export { VHDGunModuleMap } from '../camera/gun/gun-module';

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

export const SXCM23ModuleMap = mapOf('SXCM23', CM23CameraModal);
export const SXCM13ModuleMap = mapOf('SXCM13', CM13CameraModal);
export const SXV5ModuleMap = mapOf('SXV5', [
  ...CM24CameraModal,
  ...CM26CameraModal,
  ...CM25CameraModal,
  ...CM27CameraModal,
]);
