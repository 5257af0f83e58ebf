// The blocks under "更多设置" of the device page: the recording quality of a local recording, the video
// decoding, the versions in use and the picture quality of the lesson's streams. Each control shows the stored value, so a refused write shows
// what is in force.
import type { ReactNode } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { Select } from '../../../kit';
import { Switch } from '../../../controls';
import { useSettingControl } from '../settingControl';
import { isAlone, isInClass } from '../host';
import type { RemoteState } from '../../../foundation/remote';
import { ServiceToken } from '../../../../../../common/service/tokens';

type MoreBlock = 'recordQuality' | 'decoding' | 'versions' | 'pictureQuality';

/** The blocks shown, in order: alone mode and coordination mode each have their own list. */
export function moreBlocksOf(s: RemoteState): MoreBlock[] {
  const inClass = isInClass(s);
  if (isAlone(s)) {
    const local = s.kzRecordType === 'LOCAL_RECORD';
    return [
      ...(!inClass && local ? (['recordQuality'] as const) : []),
      ...(!inClass ? (['decoding'] as const) : []),
      'versions',
      ...(!inClass ? (['pictureQuality'] as const) : []),
    ];
  }
  return ['versions', ...(!inClass ? (['decoding', 'pictureQuality'] as const) : [])];
}

const RECORD_QUALITY_LABELS: ReadonlyArray<[string, string]> = [
  ['4K', '超清 4K'],
  ['FullHD', '全高清 1080P'],
  ['HD', '高清 720P'],
  ['SD', '标清 540P'],
];

function RecordQualityBlock() {
  const applied = useRemoteState((s) => String(stateField(s, 'kzConfig', 'recordQuality') ?? ''));
  const quality = useSettingControl('setting recordQuality', applied, (v: string, calls) =>
    calls.useService(ServiceToken.IConfigService).updateKZConfig({ recordQuality: v }),
  );
  const value = quality.shown;
  return (
    <div className="setting-block setting-row">
      <span className="setting-label">录制画质</span>
      <Select
        style={{ width: 248 }}
        aria-label="录制画质"
        value={value || undefined}
        placeholder="未设置"
        onChange={(v: string) => quality.change(v)}
      >
        {RECORD_QUALITY_LABELS.map(([v, label]) => (
          <Select.Option key={v} value={v}>
            {label}
          </Select.Option>
        ))}
      </Select>
    </div>
  );
}

const PICTURE_QUALITY_LABELS: ReadonlyArray<[string, string]> = [
  ['AUTO', '自动'],
  ['FullHD', '1080P'],
  ['HD', '720P'],
  ['SD', '540P'],
];

function PictureQualityBlock() {
  const applied = useRemoteState((s) => String(stateField(s, 'config', 'PICTURE_QUALITY') ?? ''));
  const quality = useSettingControl('setting PICTURE_QUALITY', applied, (v: string, calls) =>
    calls.useService(ServiceToken.IConfigService).updateConfig({ PICTURE_QUALITY: v }),
  );
  const value = quality.shown;
  return (
    <div className="setting-block setting-row">
      <span className="setting-label">视频清晰度</span>
      <Select
        style={{ width: 248 }}
        aria-label="视频清晰度"
        value={value || undefined}
        placeholder="未设置"
        onChange={(v: string) => quality.change(v)}
      >
        {PICTURE_QUALITY_LABELS.map(([v, label]) => (
          <Select.Option key={v} value={v}>
            {label}
          </Select.Option>
        ))}
      </Select>
    </div>
  );
}

function DecodingBlock() {
  const software = useRemoteState(
    (s) => String(stateField(s, 'config', 'VIDEO_ALL_SOFTWARE') ?? '') === 'true',
  );
  const decoding = useSettingControl('setting VIDEO_ALL_SOFTWARE', software, (on: boolean, calls) =>
    calls.useService(ServiceToken.IConfigService).updateConfig({ VIDEO_ALL_SOFTWARE: on ? 'true' : 'false' }),
  );
  return (
    <div className="setting-block setting-row">
      <span className="setting-label">软件解码</span>
      <Switch checked={decoding.shown} label="软件解码" onChange={decoding.change} />
      <span className="setting-note">画面卡顿或花屏时开启，全部视频改用软件解码</span>
    </div>
  );
}

function VersionsBlock() {
  const bridge = useBridge();
  const local = useRemoteState((s) => String(stateField(s, 'config', 'SOFT_VERSION') ?? ''));
  return (
    <div className="setting-block">
      <p className="setting-text">{`客户端版本：${String(bridge.globalConfig?.version ?? '')}`}</p>
      {local && <p className="setting-text">{`本地服务版本：${local}`}</p>}
    </div>
  );
}

const BLOCKS: Record<MoreBlock, () => ReactNode> = {
  recordQuality: () => <RecordQualityBlock />,
  decoding: () => <DecodingBlock />,
  versions: () => <VersionsBlock />,
  pictureQuality: () => <PictureQualityBlock />,
};

export function MoreSettings() {
  const blocks = useRemoteState(moreBlocksOf);
  return (
    <div className="setting-more" aria-label="更多设置">
      {blocks.map((b) => (
        <div key={b}>{BLOCKS[b]()}</div>
      ))}
    </div>
  );
}
