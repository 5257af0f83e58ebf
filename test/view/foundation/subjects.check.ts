// Checked by tsc (not run): a page follows only a subject someone publishes, and its handler takes what that
// subject's push carries. Each `@ts-expect-error` marks a line that must not compile; if the types stop
// refusing it, tsc reports the unused directive.
import { onListedSubject, onSubject, useSubject } from '../../../src/windowManager/view/foundation/push';
import { useServiceEvent } from '../../../src/windowManager/view/foundation/services';
import { useDeviceEvent } from '../../../src/windowManager/view/shared/settings/audio/useDeviceEvent';
import type { PageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { ServiceToken } from '../../../common/service/tokens';
import { publishSubject } from '../../../service/core/subjects';

declare const bridge: PageBridge;

export function subjectNames(): void {
  onSubject(bridge, '/subject/newJoinRequest', () => {});
  // @ts-expect-error a subject spelt wrong
  onSubject(bridge, '/subject/newJoinRequests', () => {});
  // @ts-expect-error a subject nobody publishes (the minor video window's)
  onSubject(bridge, '/subject/minorVideoWindowClosed', () => {});
  // @ts-expect-error nor the director channel's
  useSubject('/subject/directorChannelUpdate', () => {});
  // @ts-expect-error nor a device event no module re-publishes
  useDeviceEvent('SDK_DEVICE_LOCAL_CAMERA_STATUS', () => {});
  // the developer page's list holds them all, its pushes read as nothing in particular
  onListedSubject(bridge, '/subject/minorVideoWindowClosed', (p) => {
    // @ts-expect-error an unknown push is not read field by field
    void p.data;
  });
  // @ts-expect-error a subject outside the developer page's list
  onListedSubject(bridge, '/subject/speakerUpdateBroadcast', () => {});
  // @ts-expect-error the bridge's subscribers take no name outside the tables
  bridge.subscribers.subscribe('newListener', () => {});
}

export function payloadReads(): void {
  onSubject(bridge, '/subject/newSpeakRequest', (p) => void p.data.requestInfo.traceID);
  // @ts-expect-error a speak request carries `requestInfo`, not an invitation
  onSubject(bridge, '/subject/newSpeakRequest', (p) => void p.data.inviteInfo);
  useSubject(['/subject/newJoinRequest', '/subject/newSpeakRequest'], (p) => void p.data.requestInfo.name);
  // @ts-expect-error a leave's push names its reason, no tip text
  useSubject('/subject/lessonWillEnd', (p) => void p.data.tipText);
  // @ts-expect-error a handler that wants another subject's push
  onSubject(bridge, '/subject/joinLessonError', (p: { data: { inviteInfo: unknown } }) => void p);
  useDeviceEvent('AUDIO_DEVICE_STATUS', (e) => void e.data?.disConnect);
  // @ts-expect-error the device event's own fields are in its data
  useDeviceEvent('AUDIO_DEVICE_STATUS', (e) => void e.disConnect);
  useServiceEvent(ServiceToken.DeviceService5, 'RTC_CHECK_RTSP_STATUS', (e) => void e.data?.[0]?.rtspUri);
  // @ts-expect-error an RTSP check's result is a list of addresses
  useServiceEvent(ServiceToken.DeviceService5, 'RTC_CHECK_RTSP_STATUS', (e) => void e.data?.rtspUri);
}

export function publishing(): void {
  publishSubject('/subject/joinLessonError', { data: { type: 'rejoin', tipText: '加入课堂失败' } });
  // @ts-expect-error a push without the field its subscribers read
  publishSubject('/subject/joinLessonError', { data: { type: 'rejoin' } });
  // @ts-expect-error the service publishes no device event
  publishSubject('PCM_VOLUME_UPDATE', { deviceType: 99, data: {} });
}

export function handlerTypes(): void {
  onSubject(bridge, 'RTC_RTSP_CONNECT_STATUS', (e) => void (e.data?.type === 'rtspDisconnect'));
  // @ts-expect-error a type no publisher sends is not checked for
  onSubject(bridge, 'RTC_RTSP_CONNECT_STATUS', (e) => void (e.data?.type === 'pushStreamError'));
  // @ts-expect-error nor through a handler declared over a wider push
  onSubject(bridge, 'RTC_RTSP_CONNECT_STATUS', (e: { data?: { type?: unknown } }) => void e);
  // @ts-expect-error the same for a component's follow
  useSubject('RTC_RTSP_CONNECT_STATUS', (e: { data?: { type?: unknown } }) => void e);
  // @ts-expect-error and for the device service's events
  useDeviceEvent('AUDIO_DEVICE_STATUS', (e: { data?: { disConnect?: unknown } }) => void e);
  // @ts-expect-error however it is followed
  useServiceEvent(ServiceToken.DeviceService5, 'PCM_VOLUME_UPDATE', (e: { data?: unknown }) => void e);
  // @ts-expect-error nor one whose wider push is optional
  useSubject('RTC_RTSP_CONNECT_STATUS', (e?: { data?: { type?: unknown } }) => void e);
  // a handler that takes nothing hears every push
  useDeviceEvent('recordConfigChanged', () => {});
}
