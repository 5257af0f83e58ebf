/**
 * Stand-ins for the VISCA/CGI and SX camera families' module maps (model string → camera app module), until those
 * family packages provide them. Each family is a camera-core module of its own with no operations yet, so the
 * factory's choice of family can be seen.
 */
import { defineCameraFamilyModule } from '../camera/core/camera-module';
import type { CameraFamilyConfig } from '../camera/core/types';
import { Controller } from '../framework/decorators';
import type { Type } from '../framework/types';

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

function mapOf(family: string, models: string[]): Readonly<Record<string, Type>> {
  const module = familyModule(family);
  return Object.freeze(Object.fromEntries(models.map((m) => [m, module])));
}

const CM01 = [
  'O13.S2',
  'O36.S20',
  'O44.S2',
  'O22.S',
  'O33.S',
  'O33.S20',
  'O52.S2',
  'O13.T2',
  'O36.T20',
  'O44.T2',
  'O22.T',
  'O33.T',
  'O33.T20',
  'O52.T2',
  'O75.T2',
  'O75.S2',
];

export const VHDPantiltModuleMap = mapOf('VHDPantilt', ['F2.SR', 'G17.S2', 'P6.SR']);
export const VHDCM01ModuleMap = mapOf('VHDCM01', CM01);
export const VHDBinocular1xModuleMap = mapOf('VHDBinocular1x', ['P8.T2', 'P8.S2', 'H12.T2', 'H12.S2']);
export const VHDCM09ModuleMap = mapOf('VHDCM09', ['F35.SR', 'F35.SR.A', 'F35.SR.B', 'F35.V']);
export const VHDCM32ModuleMap = mapOf('VHDCM32', ['F80.SR']);
export const VHDCM04ModuleMap = mapOf('VHDCM04', ['G51.V', 'F66.SR']);
export const VHDGunModuleMap = mapOf('VHDGun', [...CM01, 'CM02.S', 'CM02.T']);
export const SXCM23ModuleMap = mapOf('SXCM23', ['CM23']);
export const SXCM13ModuleMap = mapOf('SXCM13', ['CM13']);
export const SXV5ModuleMap = mapOf('SXV5', ['CM24', 'CM26', 'CM25', 'CM27']);
