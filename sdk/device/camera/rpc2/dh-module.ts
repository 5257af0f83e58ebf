/** The app module of the RPC2 camera, and its model-to-module map. */
import { Args, Controller, Inject, Injectable, Route, UseInterceptors } from '../../framework/decorators';
import { TimerService } from '../../framework/framework-module';
import { EventService } from '../../framework/services/event.service';
import { StoreService } from '../../framework/services/store.service';
import {
  CameraBuildRequestMessage,
  CameraBuildResponseMessage,
  CameraFormatResponseData,
  CameraWrapRequestData,
  callNativeApiThrough,
  defineCameraFamilyModule,
} from '../core/camera-module';
import { CameraRequestService } from '../core/request-service';
import type { CameraCallOptions, CameraStorePort } from '../core/types';
import { DH_RPC_MODEL, DHRpcLogic, dhRpcConfig, dhRpcStateKeys } from './dh-rpc';

/** The session of one RPC2 camera app: login state, request ids and the keep-alive timer. */
@Injectable()
export class DHRpcSession extends DHRpcLogic {
  constructor(
    @Inject(StoreService) store: CameraStorePort,
    @Inject(EventService) events: EventService,
    @Inject(TimerService) timers: TimerService,
  ) {
    super(store, callNativeApiThrough(events), timers);
  }

  onApplicationShutdown(): void {
    this.shutdown();
  }
}

@Controller()
@UseInterceptors(CameraBuildResponseMessage, CameraFormatResponseData)
export class DHRpcNativeApiController {
  constructor(@Inject(CameraRequestService) private readonly requests: CameraRequestService) {}

  @Route()
  rpcCall(
    @Args('api') api: string,
    @Args(CameraWrapRequestData, CameraBuildRequestMessage) message: unknown,
    @Args('options') options: CameraCallOptions,
  ) {
    return this.requests.request(api, message, options);
  }

  @Route()
  rpcLogin(
    @Args('api') api: string,
    @Args(CameraWrapRequestData, CameraBuildRequestMessage) message: unknown,
    @Args('options') options: CameraCallOptions,
  ) {
    return this.requests.request(api, message, options);
  }
}

@Controller()
export class DHRpcController {
  constructor(@Inject(DHRpcSession) private readonly session: DHRpcSession) {}

  @Route()
  login(@Args('requestData') data: unknown, @Args('options') options: CameraCallOptions) {
    return this.session.login(data, options);
  }

  @Route()
  logout(@Args('requestData') data: unknown, @Args('options') options: CameraCallOptions) {
    return this.session.logout(data, options);
  }

  @Route()
  keepAlive(@Args('requestData') data: unknown, @Args('options') options: CameraCallOptions) {
    return this.session.keepAlive(data, options);
  }

  @Route()
  ptzMove(@Args('requestData') data: unknown, @Args('options') options: CameraCallOptions) {
    return this.session.ptzMove(data, options);
  }
}

export const DHRpcModule = defineCameraFamilyModule({
  state: dhRpcStateKeys(),
  config: dhRpcConfig(),
  businessController: DHRpcController,
  nativeController: DHRpcNativeApiController,
  providers: [DHRpcSession],
});

export const DHRpcModuleMap = Object.freeze({ [DH_RPC_MODEL]: DHRpcModule });
