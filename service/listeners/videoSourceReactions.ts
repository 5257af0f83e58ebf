// The video-source configuration's reactions.
import { videoSourcesConvertV2 } from '../../common/business/utils';
import { configService, patrolService, platformClient } from '../composition/services';
import { putOtherDeviceInfo } from '../api/clientConfigApi';
import { guard, rs } from './shared';

export function listenVideoSourceConfig(): void {
  configService().on(
    'VIDEO_SOURCE_CONFIG_CHANGE',
    guard('VIDEO_SOURCE_CONFIG_CHANGE', async () => {
      const list = videoSourcesConvertV2(rs().get('config') ?? {});
      // Awaited before the registration: if this write rejects, register is not called and the
      // guard logs the failure. Without an appInfo the iotId is passed as undefined.
      await putOtherDeviceInfo(platformClient(), rs().get('appInfo')?.iotId, list);
      await patrolService().register();
    }),
  );
}
