// "/deviceSetting": where the pictures come from, the local camera of a PC endpoint, the audio
// settings, and on a board endpoint the editor of "/deviceSetting/editor".
import { useLocation } from 'react-router';
import { useBridge } from '../../../foundation/bridge';
import { DeviceConnectStatus } from '../../../foundation/constants';
import { eventBus } from '../../../foundation/eventBus';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { Select } from '../../../kit';
import { AudioSettingBlock } from '../audio/AudioSettingBlock';
import { isBoard, isPc, useAlone, useInClass, useKivHost } from '../host';
import { useSettingControl } from '../settingControl';
import { OPEN_SETTING_MODAL } from '../menu';
import { DeviceEditor } from './DeviceEditor';
import { LocalCameraPreview } from './LocalCameraPreview';
import { MoreSettings } from './MoreSettings';
import {
  CAMERA_KEYS,
  NO_CAMERA_NAME,
  NO_CAMERA_PATH,
  anySourceConfigured,
  choicesOf,
  sourceLines,
  sourceConfigOf,
  sourceKzConfigOf,
} from './sources';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordsOf } from '../peerRecords';

export function CameraSelect() {
  const cameras = useRemoteState((s) => recordsOf(s.cameraList));
  const value = useRemoteState((s) =>
    String(stateField(s, 'config', CAMERA_KEYS.LocalCameraPath1) || NO_CAMERA_PATH),
  );
  const options = [
    ...cameras.filter((c) => typeof c?.localCameraPath === 'string'),
    { localCameraPath: NO_CAMERA_PATH, localCameraName: NO_CAMERA_NAME, usable: true },
  ];
  // the camera chosen shows until the service answers; a refusal shows the stored one again
  const camera = useSettingControl('setting camera', value, (path: string, calls) => {
    const cam = options.find((c) => c.localCameraPath === path);
    return calls.useService(ServiceToken.IConfigService).updateConfig({
      [CAMERA_KEYS.LocalCameraPath1]: path,
      [CAMERA_KEYS.LocalCameraName1]: String(cam?.localCameraName ?? NO_CAMERA_NAME),
      [CAMERA_KEYS.LocalCameraPath2]: NO_CAMERA_PATH,
      [CAMERA_KEYS.LocalCameraName2]: NO_CAMERA_NAME,
    });
  });
  return (
    <div className="setting-row">
      <span className="setting-label">摄像头</span>
      <Select
        style={{ width: 248 }}
        placeholder="未检测到摄像头"
        value={camera.shown}
        aria-label="摄像头"
        onChange={(path: string) => camera.change(path)}
      >
        {options.map((c) => (
          <Select.Option
            key={String(c.localCameraPath)}
            value={String(c.localCameraPath)}
            disabled={c.usable === false}
          >
            {`${String(c.localCameraName)}${c.usable === false ? ' (不支持)' : ''}`}
          </Select.Option>
        ))}
      </Select>
    </div>
  );
}

function VideoSourceBlock({ inClass }: { inClass: boolean }) {
  const bridge = useBridge();
  const alone = useAlone();
  const host = useKivHost();
  const enableLocalCamera = bridge.enableLocalCamera !== false;
  const lines = useRemoteState((s) =>
    sourceLines(sourceConfigOf(s), choicesOf(sourceKzConfigOf(s)), enableLocalCamera),
  );
  const anyConfigured = useRemoteState((s) => anySourceConfigured(sourceConfigOf(s), enableLocalCamera));
  const brand = String(bridge.themeConfig?.brand ?? '');
  const edit = (
    <button
      type="button"
      className="setting-link"
      onClick={() => eventBus.emit(OPEN_SETTING_MODAL, '/deviceSetting/editor')}
    >
      编辑设备
    </button>
  );
  if (!alone)
    return (
      <div className="setting-block">
        <p className="setting-text">{`正在使用绑定的${brand}录播主机`}</p>
        <p className="setting-text">{`IP地址：${host.ip}`}</p>
        {!inClass && (
          <div className="setting-row">
            <span
              className={`setting-status${host.connectStatus === Number(DeviceConnectStatus.CONNECTED) ? ' ok' : ''}`}
            >
              {host.connectStatus === Number(DeviceConnectStatus.CONNECTED) ? '已连接' : '未连接'}
            </span>
            {edit}
          </div>
        )}
      </div>
    );
  return (
    <div className="setting-block">
      <p className="setting-text">正在使用自定义视频源</p>
      {lines.map((l) => (
        <p key={l.name} className="setting-text setting-source-line">{`${l.name}：${l.value}`}</p>
      ))}
      {!inClass && (
        <div className="setting-row">
          {anyConfigured && <span className="setting-status ok">自定义视频源</span>}
          {edit}
        </div>
      )}
    </div>
  );
}

export function DeviceSettingPage() {
  const inClass = useInClass();
  const alone = useAlone();
  const pc = useRemoteState(isPc);
  const board = useRemoteState(isBoard);
  const { pathname } = useLocation();
  if (board && pathname.includes('editor')) return <DeviceEditor />;
  return (
    <section className="setting-device-page" aria-labelledby="setting-device-title">
      {pc && !inClass && <LocalCameraPreview />}
      <h2 id="setting-device-title" className="setting-title">
        音视频设置
        {!alone && <span className="setting-subtitle">（音频设备请前往录播主机调整）</span>}
      </h2>
      {!pc && <VideoSourceBlock inClass={inClass} />}
      {pc && !inClass && <CameraSelect />}
      <AudioSettingBlock isInActivity={inClass} />
      {!inClass && <h3 className="setting-heading">更多设置</h3>}
      <MoreSettings />
    </section>
  );
}
