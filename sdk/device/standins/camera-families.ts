/** The camera families' module maps (model string → camera app module), in one place for the camera factory. */
export { VHDCM01ModuleMap } from '../camera/cm01/cm01-module';
export { VHDPantiltModuleMap } from '../camera/pantilt/pantilt-module';
export { VHDBinocular1xModuleMap } from '../camera/binocular/binocular-module';
export { VHDCM09ModuleMap } from '../camera/cm09/cm09-module';
export { VHDCM32ModuleMap } from '../camera/cm32/cm32-module';
export { VHDCM04ModuleMap } from '../camera/cm04/cm04-module';
export { VHDGunModuleMap } from '../camera/gun/gun-module';
export { SXCM23ModuleMap } from '../camera/sx/cm23/cm23-module';
export { SXCM13ModuleMap } from '../camera/sx/cm13/cm13-module';
export { SXV5ModuleMap } from '../camera/sx/v5/v5-module';
