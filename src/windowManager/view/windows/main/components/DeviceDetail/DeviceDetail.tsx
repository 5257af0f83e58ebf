// The about view's device details: the classroom's cameras and audio devices and their software.
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { usePageRead, useReadFailureLog } from '../../../../foundation/pageRead';
import { hostData, isHostUnsupported } from '../../../../foundation/hostRead';
import { HostReadFailed } from '../../../../controls';
import { deviceRows } from './deviceRows';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import './deviceDetail.css';

/** A device list as the service gave it: its entries' fields are read as unknown values. */
const list = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? (v as Array<Record<string, unknown>>) : [];
const NO_AUDIO = {};

export function DeviceDetail() {
  // the probed cameras (the configured sources that answered a probe: none answering is an empty list);
  // a call that failed shows as such with a retry, never as a classroom without cameras
  const cameras = usePageRead(['deviceDetailCameras'], async (_signal, calls) =>
    list(await calls.useService2(ServiceToken.IConfigService).getCustomVideoSourceCameraInfo()),
  );
  useReadFailureLog(cameras, 'get device info: 获取视频设备信息失败');
  // the audio devices, read of the device on each opening: a failed read shows as such with a retry,
  // never as a classroom without microphones
  const audio = usePageRead(['deviceDetailAudio'], async (_signal, calls) => {
    const answer = await calls.useService(ServiceToken.DeviceService5).audioModule.getAudioDevices();
    const data = hostData(answer, 'getAudioDevices') as { microphone?: unknown; processors?: unknown } | null;
    liveLog.info('get device info: 获取音频设备信息', answer);
    return { microphone: list(data?.microphone), processors: list(data?.processors) };
  });
  useReadFailureLog(audio, 'get device info: 获取音频设备信息失败');
  // a device without the operation has no audio devices to list
  const audioFailed = audio.status === 'failed' && !isHostUnsupported(audio.error);
  const camerasFailed = cameras.status === 'failed';
  const rows = deviceRows(cameras.data ?? [], audio.data ?? NO_AUDIO);

  return (
    <section className="main-device-detail" aria-label="设备详情">
      <header className="main-device-detail-header">
        <button type="button" onClick={() => eventBus.emit('close-device-detail-modal')}>
          ‹ 返回
        </button>
        <button type="button" aria-label="关闭" onClick={() => eventBus.emit('close-about-modal')}>
          ×
        </button>
      </header>
      {(rows.hardware.length > 0 || audioFailed || camerasFailed) && (
        <>
          <h3>设备信息</h3>
          {camerasFailed && <HostReadFailed label="视频设备信息" onRetry={cameras.refetch} />}
          {audioFailed && <HostReadFailed label="音频设备信息" onRetry={audio.refetch} />}
          <table className="main-device-detail-table">
            <tbody>
              {rows.hardware.map((r, i) => (
                <tr key={`${r.name}-${r.model}-${i}`}>
                  <td>{r.name}</td>
                  <td>{r.model}</td>
                  <td>{r.version}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <h3>软件信息</h3>
      <table className="main-device-detail-table">
        <tbody>
          {rows.software.map((r) => (
            <tr key={r.name}>
              <td>{r.name}</td>
              <td>{r.version}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
