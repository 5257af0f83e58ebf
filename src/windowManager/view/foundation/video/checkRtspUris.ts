// Whether RTSP addresses deliver a stream: the device service's video module checks them and answers
// with a device event, the first report that names every address asked (another probe's report is not
// this one's answer); no answer within 10 s is a time-out, and a refused ask fails at once. The listener
// is gone either way.
import { BlackBoardCameraSourceMode } from '../constants/enums';
import type { PeerCalls } from '../peerCalls';
import { nextDeviceEvent } from '../deviceEvents';
import { ServiceToken } from '../../../../../common/service/tokens';
import { doneAnswer } from '../answers';
import { detach } from '../detach';
import { FOUR_SIDES_INFRARED_URI, ownRtspReport } from '../../../../../common/business/rtspProbe';
import { stateField } from '../remote';

export const RTC_CHECK_RTSP_STATUS = 'RTC_CHECK_RTSP_STATUS';
const RTSP_CHECK_TIMEOUT_MS = 10000;
export { FOUR_SIDES_INFRARED_URI };

interface RtspCheckResult {
  code: 0;
  data: unknown[];
}

/**
 * Checks `uris` with the calls handed over (the device service, the bridge's state): the status of each
 * address in the order asked (true for the four-sides infrared board's placeholder while that board is
 * configured).
 */
export async function checkRtspUris(uris: string[], calls: PeerCalls): Promise<RtspCheckResult> {
  const { bridge } = calls;
  const device = calls.useService(ServiceToken.DeviceService5);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort({ code: -1, message: 'timeout' }), RTSP_CHECK_TIMEOUT_MS);
  try {
    const asked = uris.map(String);
    let own: ReturnType<typeof ownRtspReport>;
    const answer = nextDeviceEvent(
      calls,
      RTC_CHECK_RTSP_STATUS,
      (data) => {
        // an event without a list of checks answers with none
        if (!Array.isArray(data)) {
          own = [];
          return true;
        }
        const infrared =
          stateField(bridge.remoteState, 'kzConfig', 'blackBoardCamera') ===
          BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED;
        own = ownRtspReport(asked, data, infrared);
        return own !== undefined;
      },
      timeout.signal,
    );
    // the answer is the device event above; an ask the engine refused (or that failed) has none coming,
    // and ends the wait at once with its failure
    detach(
      'asynCheckRtspUri',
      () => doneAnswer('asynCheckRtspUri', device.videoModule.asynCheckRtspUri({ rtspUri: uris })),
      {
        onFailure: (err) => timeout.abort(err),
      },
    );
    await answer;
    return { code: 0, data: (own ?? []).map((e) => (e === undefined ? true : e.status)) };
  } finally {
    clearTimeout(timer);
  }
}
