/** The camera families' module maps (model string → camera app module), in one place for the camera factory. */
export { VHDCM01ModuleMap } from './cm01/cm01-module';
export { VHDPantiltModuleMap } from './pantilt/pantilt-module';
export { VHDBinocular1xModuleMap } from './binocular/binocular-module';
export { VHDCM09ModuleMap } from './cm09/cm09-module';
export { VHDCM32ModuleMap } from './cm32/cm32-module';
export { VHDCM04ModuleMap } from './cm04/cm04-module';
export { VHDGunModuleMap } from './gun/gun-module';
export { SXCM23ModuleMap } from './sx/cm23/cm23-module';
export { SXCM13ModuleMap } from './sx/cm13/cm13-module';
export { SXV5ModuleMap } from './sx/v5/v5-module';
