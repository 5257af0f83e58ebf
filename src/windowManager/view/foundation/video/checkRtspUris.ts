// Whether RTSP addresses deliver a stream: the device service's video module checks them and answers
// with a device event; no answer within 10 s is a time-out. The listener is gone either way.
import { pageBridge, type PageBridge } from '../bridge';
import { BlackBoardCameraSourceMode, fourSidesInfraredPlaceHolder } from '../constants/enums';
import { serviceProxiesOf } from '../services';
import { ServiceToken } from '../../../../../common/service/tokens';

export const RTC_CHECK_RTSP_STATUS = 'RTC_CHECK_RTSP_STATUS';
const RTSP_CHECK_TIMEOUT_MS = 10000;
/** The address that stands for the four-sides infrared blackboard's camera. */
export const FOUR_SIDES_INFRARED_URI = `rtsp://${fourSidesInfraredPlaceHolder}`;

interface RtspCheckResult {
  code: 0;
  data: unknown[];
}

export function checkRtspUris(uris: string[], bridge: PageBridge = pageBridge()): Promise<RtspCheckResult> {
  const device = serviceProxiesOf(bridge).useService(ServiceToken.DeviceService5);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      device.deviceEvent.off(RTC_CHECK_RTSP_STATUS, listener);
      reject({ code: -1, message: 'timeout' });
    }, RTSP_CHECK_TIMEOUT_MS);
    const listener = (payload: { data?: unknown } | undefined) => {
      clearTimeout(timer);
      device.deviceEvent.off(RTC_CHECK_RTSP_STATUS, listener);
      const list = Array.isArray(payload?.data)
        ? (payload.data as { rtspUri?: unknown; status?: unknown }[])
        : [];
      const infrared =
        bridge.remoteState?.kzConfig?.blackBoardCamera === BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED;
      resolve({
        code: 0,
        data: list.map((e) => (e?.rtspUri === FOUR_SIDES_INFRARED_URI && infrared ? true : e?.status)),
      });
    };
    device.deviceEvent.on(RTC_CHECK_RTSP_STATUS, listener);
    void Promise.resolve(device.videoModule.asynCheckRtspUri({ rtspUri: uris })).catch(() => undefined);
  });
}
