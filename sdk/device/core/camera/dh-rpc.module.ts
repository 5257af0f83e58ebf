import cloneDeep from 'lodash/cloneDeep';
import { CoreModule } from '../../framework/core-module';
import { Args, Controller, Inject, Module, Route, UseInterceptors } from '../../framework/decorators';
import type { MiddlewareConsumer } from '../../framework/middleware';
import {
  AuthStrategyFactory,
  CameraApiExchangeCmd,
  CameraAuthService,
  CameraBuildRequestMessage,
  CameraExposeApiController,
  CameraFormatRequestData,
  CameraFormatResponseInterceptor,
  CameraManufacturerResponseInterceptor,
  CameraOptionsFormat,
  CameraRequestService,
  CameraStateUpdateTrigger,
  CameraWrapRequestData,
  cameraDefaultState,
  DHRpcCameraController,
  SxAuthStrategy,
  TokenManager,
  VhdAuthStrategy,
  type CameraArgs,
} from '../../standins/camera';
import { BusinessProtocolType } from '../enums';

type AnyRecord = Record<string, unknown>;

export const DHRpcCameraConfig = Object.freeze({
  apiMap: {
    rpcCall: { [BusinessProtocolType.Http]: { url: '/RPC2', method: 'POST' } },
    rpcLogin: { [BusinessProtocolType.Http]: { url: '/RPC2_Login', method: 'POST' } },
  },
  formatRequestDataConfig: {},
  formatResponseDataConfig: {},
  stateUpdateTriggerByNativeApiConfig: {},
  wrapRequestDataConfig: {},
  defaultProtocolType: BusinessProtocolType.Http,
});

/** Native routes of the RPC2 camera: POST "/RPC2" and POST "/RPC2_Login". */
@Controller()
@UseInterceptors(CameraManufacturerResponseInterceptor, CameraFormatResponseInterceptor)
export class DHRpcNativeApiController {
  constructor(@Inject(CameraRequestService) private readonly requestService: CameraRequestService) {}

  @Route()
  rpcCall(
    @Args('api') api: string,
    @Args(CameraWrapRequestData, CameraBuildRequestMessage) message: AnyRecord,
    @Args('options') options: CameraArgs['options'],
  ): Promise<unknown> {
    return this.requestService.request(api, message, options);
  }

  @Route()
  rpcLogin(
    @Args('api') api: string,
    @Args(CameraWrapRequestData, CameraBuildRequestMessage) message: AnyRecord,
    @Args('options') options: CameraArgs['options'],
  ): Promise<unknown> {
    return this.requestService.request(api, message, options);
  }
}

@Module({
  imports: [
    CoreModule.register({
      state: {
        ...cameraDefaultState(),
        sessionId: '',
        keepAliveInterval: 60,
        keepAliveTimer: undefined,
        loginRandom: '',
        loginRealm: '',
        model: '',
      },
      config: cloneDeep(DHRpcCameraConfig) as unknown as AnyRecord,
    }),
  ],
  controllers: [DHRpcCameraController, DHRpcNativeApiController, CameraExposeApiController],
  providers: [
    TokenManager,
    VhdAuthStrategy,
    SxAuthStrategy,
    AuthStrategyFactory,
    CameraAuthService,
    CameraRequestService,
  ],
  exports: [CameraRequestService],
})
export class DHRpcCameraModule {
  configuration(consumer: MiddlewareConsumer): void {
    consumer
      .apply(CameraOptionsFormat, CameraApiExchangeCmd, CameraFormatRequestData, CameraStateUpdateTrigger)
      .forRoutes(DHRpcNativeApiController);
  }
}

export const DHRpcModuleMap = Object.freeze({ DH_RPC: DHRpcCameraModule });
