// Whether RTSP addresses deliver a stream: the device service's video module checks them and answers
// with a device event; no answer within 10 s is a time-out. The listener is gone either way.
import { BlackBoardCameraSourceMode, fourSidesInfraredPlaceHolder } from '../constants/enums';
import type { PeerCalls } from '../peerCalls';
import { nextDeviceEvent } from '../deviceEvents';
import { ServiceToken } from '../../../../../common/service/tokens';
import { detach } from '../detach';

export const RTC_CHECK_RTSP_STATUS = 'RTC_CHECK_RTSP_STATUS';
const RTSP_CHECK_TIMEOUT_MS = 10000;
/** The address that stands for the four-sides infrared blackboard's camera. */
export const FOUR_SIDES_INFRARED_URI = `rtsp://${fourSidesInfraredPlaceHolder}`;

interface RtspCheckResult {
  code: 0;
  data: unknown[];
}

/** Checks `uris` with the calls handed over (the device service, the bridge's state). */
export async function checkRtspUris(uris: string[], calls: PeerCalls): Promise<RtspCheckResult> {
  const { bridge } = calls;
  const device = calls.useService(ServiceToken.DeviceService5);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort({ code: -1, message: 'timeout' }), RTSP_CHECK_TIMEOUT_MS);
  try {
    const answer = nextDeviceEvent(calls, RTC_CHECK_RTSP_STATUS, () => true, timeout.signal);
    // the answer is the device event above; a refused ask is told by the time-out
    detach('asynCheckRtspUri', () => Promise.resolve(device.videoModule.asynCheckRtspUri({ rtspUri: uris })));
    const data = await answer;
    const list = Array.isArray(data) ? (data as { rtspUri?: unknown; status?: unknown }[]) : [];
    const infrared =
      bridge.remoteState?.kzConfig?.blackBoardCamera === BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED;
    return {
      code: 0,
      data: list.map((e) => (e?.rtspUri === FOUR_SIDES_INFRARED_URI && infrared ? true : e?.status)),
    };
  } finally {
    clearTimeout(timer);
  }
}
