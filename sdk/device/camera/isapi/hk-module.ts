/** The app module of the ISAPI pan-tilt camera, and its model-to-module map. */
import { Args, Controller, Inject, Route, UseInterceptors } from '../../framework/decorators';
import { EventService } from '../../framework/services/event.service';
import {
  CameraBuildRequestMessage,
  CameraBuildResponseMessage,
  CameraFormatResponseData,
  CameraWrapRequestData,
  callNativeApiThrough,
  defineCameraFamilyModule,
} from '../core/camera-module';
import { CameraRequestService } from '../core/request-service';
import type { CameraCallOptions } from '../core/types';
import { HK_DS_MODEL, HKPtzLogic, hkIsapiConfig, type PtzMoveData } from './hk-ptz';

@Controller()
@UseInterceptors(CameraBuildResponseMessage, CameraFormatResponseData)
export class HKNativeApiController {
  constructor(@Inject(CameraRequestService) private readonly requests: CameraRequestService) {}

  @Route()
  ptzControl(
    @Args('api') api: string,
    @Args(CameraWrapRequestData, CameraBuildRequestMessage) message: unknown,
    @Args('options') options: CameraCallOptions,
  ) {
    return this.requests.request(api, message, options);
  }
}

@Controller()
export class HKPtzController {
  private readonly logic: HKPtzLogic;

  constructor(@Inject(EventService) events: EventService) {
    this.logic = new HKPtzLogic(callNativeApiThrough(events));
  }

  @Route()
  ptzMove(@Args('requestData') data: PtzMoveData, @Args('options') options: CameraCallOptions) {
    return this.logic.ptzMove(data, options);
  }

  @Route()
  ptzZoom() {
    return this.logic.ptzZoom();
  }

  @Route()
  ptzFocus() {
    return this.logic.ptzFocus();
  }
}

export const HKDsModule = defineCameraFamilyModule({
  state: { httpToken: '' },
  config: hkIsapiConfig(),
  businessController: HKPtzController,
  nativeController: HKNativeApiController,
});

export const HKDsModuleMap = Object.freeze({ [HK_DS_MODEL]: HKDsModule });
