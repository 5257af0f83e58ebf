/**
 * The module of an OEM camera family: the shared pan-tilt-zoom controller, the family's business controller, a
 * native controller with one route per API of the family's map, and the common camera controller.
 */
import cloneDeep from 'lodash/cloneDeep';
import { CoreModule } from '../../framework/core-module';
import { Args, Controller, Inject, Module, Route, UseInterceptors } from '../../framework/decorators';
import type { MiddlewareConsumer } from '../../framework/middleware';
import type { Type } from '../../framework/types';
import {
  CAMERA_CORE_PROVIDERS,
  CameraApiExchangeCmd,
  CameraBuildRequestMessage,
  CameraBuildResponseMessage,
  CameraCommonController,
  CameraFormatRequestData,
  CameraFormatResponseData,
  CameraOptionsFormat,
  CameraStateUpdateTrigger,
  CameraWrapRequestData,
} from '../core/camera-module';
import { CameraRequestService } from '../core/request-service';
import { getDefaultCameraState, type CameraCallOptions, type CameraFamilyConfig } from '../core/types';
import { VHDPtzController } from './ptz-controller';

/**
 * A native controller with one route per API name. The reply is normalised by the manufacturer's rules first,
 * then reshaped by the family's response formatter.
 */
export function nativeControllerFor(name: string, apis: readonly string[], normaliseFirst = true): Type {
  @Controller()
  @UseInterceptors(
    ...(normaliseFirst
      ? ([CameraFormatResponseData, CameraBuildResponseMessage] as const)
      : ([CameraBuildResponseMessage, CameraFormatResponseData] as const)),
  )
  class NativeApiController {
    constructor(@Inject(CameraRequestService) readonly requests: CameraRequestService) {}
  }
  const proto = NativeApiController.prototype as unknown as Record<string, unknown>;
  for (const api of apis) {
    proto[api] = function (
      this: NativeApiController,
      a: string,
      message: unknown,
      options: CameraCallOptions,
    ) {
      return this.requests.request(a, message, options);
    };
    const descriptor = Object.getOwnPropertyDescriptor(proto, api)!;
    Route()(proto, api, descriptor);
    Args('api')(proto, api, 0);
    Args(CameraWrapRequestData, CameraBuildRequestMessage)(proto, api, 1);
    Args('options')(proto, api, 2);
  }
  Object.defineProperty(NativeApiController, 'name', { value: `${name}NativeApiController` });
  return NativeApiController;
}

export interface VhdFamilyDefinition {
  name: string;
  state: Record<string, unknown>;
  config: CameraFamilyConfig;
  businessController: Type;
  /** Lists the shared pan-tilt-zoom controller first; default true. */
  withPtz?: boolean;
}

/** Declares the module of one family. */
export function defineVhdFamilyModule(def: VhdFamilyDefinition): Type {
  const native = nativeControllerFor(def.name, Object.keys(def.config.apiMap));
  const leading = def.withPtz === false ? ([] as const) : ([VHDPtzController] as const);
  @Module({
    imports: [
      CoreModule.register({
        state: cloneDeep({ ...getDefaultCameraState(), ...def.state }),
        config: cloneDeep(def.config) as unknown as Record<string, unknown>,
      }),
    ],
    controllers: [...leading, def.businessController, native, CameraCommonController],
    providers: [...CAMERA_CORE_PROVIDERS],
    exports: [CameraRequestService],
  })
  class VhdFamilyModule {
    configuration(consumer: MiddlewareConsumer): void {
      consumer
        .apply(CameraOptionsFormat, CameraApiExchangeCmd, CameraFormatRequestData, CameraStateUpdateTrigger)
        .forRoutes(native);
      consumer.apply(CameraOptionsFormat).forRoutes(...leading, def.businessController);
    }
  }
  Object.defineProperty(VhdFamilyModule, 'name', { value: `${def.name}Module` });
  return VhdFamilyModule;
}

/** One module for every model of a list. */
export function moduleMapOf(models: readonly string[], module: Type): Readonly<Record<string, Type>> {
  return Object.freeze(Object.fromEntries(models.map((m) => [m, module])));
}
