/*
 * Runs one ISAPI and one RPC2 camera module on apps assembled by hand with the camera factory's
 * request context builder, each against its own fake camera. The helper creates the app, fills its
 * state and port, and connects inner calls before the app is handed to the test. Each app is
 * closed once its calls are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCameraRequestContext } from '../../../../sdk/device/camera/camera.factory';
import { AppFactory } from '../../../../sdk/device/framework/app-factory';
import { HKDsModuleMap } from '../../../../sdk/device/camera/isapi/hk-module';
import { DHRpcModuleMap } from '../../../../sdk/device/camera/rpc2/dh-module';
import { startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';
import { startFakeRpc2Camera, type FakeRpc2Camera } from '../../../fakes/camera/rpc2-camera';

// The camera modules also run under the camera factory's own request context, as the factory builds them.
function build(module: object, state: Record<string, unknown>, port: number) {
  const app = AppFactory.createApp(module as never, { buildRequestContext: buildCameraRequestContext });
  app.updateStore(state);
  app.setGlobalConfig('port', port);
  // An inner call names a native API; this handler runs the app method of that name and passes its
  // promise back to the caller.
  app.handle('inner-call-native-api', (api: string, data: unknown, opts: unknown) =>
    (app[api] as (d: unknown, o: unknown) => Promise<unknown>)(data, opts),
  );
  return app;
}

describe('camera modules under the camera factory request context', () => {
  let digest: FakeCamera;
  let rpc: FakeRpc2Camera;
  beforeAll(async () => {
    digest = await startFakeCamera({ auth: { kind: 'digest', username: 'u', password: 'p' } });
    rpc = await startFakeRpc2Camera({ username: 'u', password: 'p' });
  });
  afterAll(async () => {
    await digest.stop();
    await rpc.stop();
  });

  it('moves the ISAPI camera and logs in to the RPC2 camera', async () => {
    const model = 'DS-2PT3D4XYZ-ABC/VWS';
    const hk = build(
      HKDsModuleMap[model],
      { ipAddress: digest.host, deviceModel: model, username: 'u', password: 'p' },
      digest.port,
    );
    expect(await hk.ptzMove({ action: 'startMovingLeft' })).toMatchObject({ code: 0 });
    hk.close();
    // Unlike the ISAPI state above, this state holds no credentials: login receives them as
    // arguments. Keep-alive is off because the session lasts only until the logout below.
    const dh = build(DHRpcModuleMap.DH_RPC, { ipAddress: rpc.host, deviceModel: 'DH_RPC' }, rpc.port);
    expect(await dh.login({ username: 'u', password: 'p', enableKeepAlive: false })).toMatchObject({
      code: 0,
    });
    expect(await dh.logout()).toEqual({ code: 0 });
    dh.close();
  });
});
