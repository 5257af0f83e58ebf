import { afterEach, describe, expect, it } from 'vitest';
import {
  AppFactory,
  Args,
  Controller,
  CoreModule,
  Module,
  Route,
  type AppProxy,
  type MiddlewareConsumer,
} from '../../../../sdk/device/framework/index';
import { ApiExchangeCmd, FormatRequestData, OptionsFormat } from '../../../../sdk/kiv/api/nativeApi';

// Routes shaped like the core's interface routes: the operation is the first argument, and `cmd` starts as it.
@Controller()
class InterfaceRoutes {
  @Route()
  passthroughRequest(@Args('api') api: string, @Args('cmd') cmd: string, @Args('options') options: object) {
    return { api, cmd, options };
  }

  @Route()
  forwardRequest(@Args('api') api: string, @Args('cmd') cmd: string, @Args('options') options: object) {
    return { api, cmd, options };
  }

  @Route()
  getRequestParams(@Args('api') api: string, @Args('requestData') requestData: unknown) {
    return { api, requestData };
  }
}

@Module({
  imports: [CoreModule.register({ config: { defaultProtocolType: 'KIV_Websocket_PD' } })],
  controllers: [InterfaceRoutes],
})
class InterfaceModule {
  configuration(consumer: MiddlewareConsumer): void {
    consumer
      .apply(OptionsFormat, ApiExchangeCmd)
      .forRoutes({ route: InterfaceRoutes, method: 'passthroughRequest' });
    consumer.apply(OptionsFormat).forRoutes({ route: InterfaceRoutes, method: 'forwardRequest' });
    consumer
      .apply(OptionsFormat, ApiExchangeCmd, FormatRequestData)
      .forRoutes({ route: InterfaceRoutes, method: 'getRequestParams' });
  }
}

let app: AppProxy;
afterEach(() => app?.close());

function makeApp(): AppProxy {
  app = AppFactory.createApp(InterfaceModule, {
    buildRequestContext: (_name, api, data, options) => ({
      req: {
        api,
        args: { api, cmd: api, originData: data, requestData: data ?? {}, options: options ?? {} },
      },
      res: { body: { code: 0, originCode: 0 } },
    }),
  });
  return app;
}

describe('option and command middleware on routes that name the operation', () => {
  it('refuses passthroughRequest for a name the table lacks', async () => {
    expect(await makeApp().passthroughRequest('cameraThing', {}, { protocolType: 'KIV_Iot' })).toEqual({
      status: 417,
      message: 'cameraThing is not supported native api',
    });
  });

  it('resolves the carrier key for passthroughRequest over IoT', async () => {
    expect(
      await makeApp().passthroughRequest('httpPassThrough', {}, { protocolType: 'KIV_Iot' }),
    ).toMatchObject({
      cmd: 'api_v1_http_pass_through_set',
      options: { requestPassthroughType: 'none' },
    });
  });

  it('never refuses forwardRequest, and still tunnels a named row over IoT', async () => {
    const a = makeApp();
    expect(await a.forwardRequest('cameraThing', { raw: 1 }, { protocolType: 'KIV_Iot' })).toMatchObject({
      cmd: 'cameraThing',
      options: { protocolType: 'KIV_Iot', requestPassthroughType: 'none' },
    });
    expect(await a.forwardRequest('getDirectorMode', {}, { protocolType: 'KIV_Iot' })).toMatchObject({
      options: { requestPassthroughType: 'ws' },
    });
  });

  it('reshapes by the named operation on getRequestParams', async () => {
    expect(
      await makeApp().getRequestParams(
        'setAinrLevelInfo',
        { info: { param: { M: { a: 1 } } } },
        { protocolType: 'KIV_Iot' },
      ),
    ).toMatchObject({
      api: 'setAinrLevelInfo',
      requestData: { info: { param: { a: 1, deviceModel: 'M' } } },
    });
  });
});
