// The about view's device details: the classroom's cameras and audio devices and their software.
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { usePageRead } from '../../../../foundation/pageRead';
import { deviceRows } from './deviceRows';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { answerData } from '../../../../../../../common/contracts/answer';
import './deviceDetail.css';

/** A device list as the service gave it: its entries' fields are read as unknown values. */
const list = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? (v as Array<Record<string, unknown>>) : [];
const EMPTY_ROWS = deviceRows([], {});

export function DeviceDetail() {
  // the cameras and the audio devices, each failure read as none of them
  const read = usePageRead(['deviceDetail'], async (_signal, calls) => {
    const device = calls.useService(ServiceToken.DeviceService5);
    const cameras = (async () => {
      try {
        return list(await calls.useService(ServiceToken.IConfigService).getCustomVideoSourceCameraInfo());
      } catch {
        return [];
      }
    })();
    const audio = (async () => {
      try {
        const answer = await device.audioModule.getAudioDevices();
        const devices = answerData(answer);
        if (!devices.ok) throw new Error(JSON.stringify(answer));
        liveLog.info('get device info: 获取音频设备信息', answer);
        const data = devices.value as { microphone?: unknown; processors?: unknown } | null;
        return { microphone: list(data?.microphone), processors: list(data?.processors) };
      } catch (err) {
        liveLog.error('get device info: 获取音频设备信息失败', String(err));
        return {};
      }
    })();
    const [c, a] = await Promise.all([cameras, audio]);
    return deviceRows(c, a);
  });
  const rows = read.data ?? EMPTY_ROWS;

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
      {rows.hardware.length > 0 && (
        <>
          <h3>设备信息</h3>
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
