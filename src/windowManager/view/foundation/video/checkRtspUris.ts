// Whether RTSP addresses deliver a stream: the device service's video module checks them and answers
// with a device event; no answer within 10 s is a time-out. The listener is gone either way.
import { BlackBoardCameraSourceMode, fourSidesInfraredPlaceHolder } from '../constants/enums';
import { liveLog } from '../logger';
import type { PeerCalls } from '../peerCalls';
import { ServiceToken } from '../../../../../common/service/tokens';

export const RTC_CHECK_RTSP_STATUS = 'RTC_CHECK_RTSP_STATUS';
const RTSP_CHECK_TIMEOUT_MS = 10000;
/** The address that stands for the four-sides infrared blackboard's camera. */
export const FOUR_SIDES_INFRARED_URI = `rtsp://${fourSidesInfraredPlaceHolder}`;

interface RtspCheckResult {
  code: 0;
  data: unknown[];
}

/** Checks `uris` with the calls handed over (the device service, the bridge's state). */
export function checkRtspUris(uris: string[], calls: PeerCalls): Promise<RtspCheckResult> {
  const { bridge } = calls;
  const device = calls.useService(ServiceToken.DeviceService5);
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
    // the answer is the device event above; a refused ask is told by the time-out
    Promise.resolve(device.videoModule.asynCheckRtspUri({ rtspUri: uris })).catch((err: unknown) =>
      liveLog.warn('asynCheckRtspUri failed', String(err).slice(0, 300)),
    );
  });
}
