// The "直播设置" fields: warm-up material, sign-in, comments, automatic live and encrypted share.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Radio, Select, Tooltip } from 'antd';
import { LoadingMark } from '../controls';
import { formCustomConfig } from '../formConfig';
import { isEnded, UploadingKind, uploadingRegister } from '../formModel';
import { toastWarning } from '../notices';
import { sniffFile } from '../upload/fileChecks';
import { formUpload, grabVideoFrame, type FormUploadHandle } from '../upload/uploadEngine';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../settle';
import type { FieldProps } from './fieldProps';
import { Picture } from '../../../../shared/lesson/Picture';
import { useAskPeer } from '../../../../foundation/peerAction';
import { boundJson } from '../../../../../../../common/logBound';

/**
 * Sizes are in bytes: 2147483648 is 2 × 1024³ and the image limit 2097152 is 2 × 1024². Both are
 * compared with a plain greater-than, so a file of exactly the limit passes.
 */
const WARMUP_VIDEO_MAX = 2147483648;
const WARMUP_IMAGE_MAX = 2097152;
/**
 * Compared with the extension that sniffFile reports, not with the file's name. The accept list of
 * the hidden input repeats these five kinds, so change both together.
 */
const WARMUP_KINDS = ['mp4', 'mov', 'jpg', 'png', 'gif'];

/**
 * Picks which block WarmupUpload renders, and DOING also drives the running-upload register.
 */
enum WarmupStatus {
  UNSTART = 0,
  DOING = 1,
  DONE = 2,
  FAIL = 3,
}

/**
 * The form value is an array of these, of which only the first entry is ever shown. Type 3 is a
 * video and 4 an image; extendInfo is a JSON string whose preViewUrl is the picture to display.
 */
interface WarmupMaterial {
  fileKey: string;
  type: 3 | 4;
  url: string;
  extendInfo?: string;
}

/** Refuses a chosen warm-up file with the notice text, or answers whether it is a video. */
export async function judgeWarmupFile(file: File): Promise<{ video: boolean } | { refused: string }> {
  // A file whose kind cannot be told is refused like an unsupported one. The size limit is chosen
  // only after the kind is known: a 5 MB mp4 passes, while a 5 MB png is refused at the 2 MB
  // limit.
  const kind = await sniffFile(file);
  if (!kind || !WARMUP_KINDS.includes(kind.ext)) return { refused: '请选择正确的文件' };
  const video = kind.ext === 'mp4' || kind.ext === 'mov';
  if (video && file.size > WARMUP_VIDEO_MAX) return { refused: '请选择小于 2G 的文件' };
  if (!video && file.size > WARMUP_IMAGE_MAX) return { refused: '请选择小于 2M 的文件' };
  return { video };
}

/**
 * Missing extendInfo, broken JSON and a preViewUrl that is not a string all end as an empty
 * string, so a bad stored value cannot break the render. For example '{"preViewUrl":5}' gives ''.
 */
const previewOf = (m: WarmupMaterial | undefined) => {
  try {
    const info = m?.extendInfo ? (JSON.parse(m.extendInfo) as { preViewUrl?: unknown }) : undefined;
    return typeof info?.preViewUrl === 'string' ? info.preViewUrl : '';
  } catch {
    return '';
  }
};

interface WarmupProps {
  value?: WarmupMaterial[];
  onChange?: (v: WarmupMaterial[] | undefined) => void;
  disabled?: boolean;
}

/**
 * Holds the whole life of one material: choose checks and uploads a file, the status picks what is
 * rendered, and onChange hands the form a one-element array on success or undefined on removal.
 * The form value is left alone while an upload runs or after it fails.
 */
function WarmupUpload({ value, onChange, disabled }: WarmupProps) {
  const input = useRef<HTMLInputElement>(null);
  const [status, setStatus] = useState<WarmupStatus>(
    value?.length ? WarmupStatus.DONE : WarmupStatus.UNSTART,
  );
  const [preview, setPreview] = useState<string>(() => previewOf(value?.[0]));
  const running = useRef<FormUploadHandle | null>(null);
  // Remembers whether this component currently has an entry in the register, so each add is
  // matched by exactly one remove.
  const counted = useRef(false);
  // Number of the latest run. An upload keeps the number it started with and drops its result once
  // the two differ.
  const generation = useRef(0);
  const ask = useAskPeer();

  // Covers a value that reaches the form after mounting. It acts only from UNSTART, so a running
  // or failed upload is not overwritten. For the same reason remove has to clear the form value
  // too, or this effect would put the old material back.
  useEffect(() => {
    if (value?.length && status === WarmupStatus.UNSTART) {
      setPreview(previewOf(value[0]));
      setStatus(WarmupStatus.DONE);
    }
  }, [value, status]);

  // The running-upload register holds WARMUP exactly while the status is "doing", whatever ends it.
  useEffect(() => {
    if (status === WarmupStatus.DOING && !counted.current) {
      counted.current = true;
      uploadingRegister.add(UploadingKind.WARMUP);
    } else if (status !== WarmupStatus.DOING && counted.current) {
      counted.current = false;
      uploadingRegister.remove(UploadingKind.WARMUP);
    }
  }, [status]);
  // The status effect does not run again on unmounting, so the upload is stopped and its register
  // entry given back here.
  useEffect(
    () => () => {
      running.current?.abort();
      if (counted.current) uploadingRegister.remove(UploadingKind.WARMUP);
      counted.current = false;
    },
    [],
  );

  const choose = async (file: File | undefined) => {
    if (!file) return;
    const judged = await judgeWarmupFile(file);
    if ('refused' in judged) return toastWarning(judged.refused);
    // Taken after the checks, so a refused file leaves the current state as it was. Example: an
    // upload starts as run 1, remove raises the counter to 2, and when run 1 finishes 1 !== 2
    // makes it return without touching state or value.
    const gen = ++generation.current;
    setStatus(WarmupStatus.DOING);
    setPreview('');
    const handle = formUpload(ask, file, file.type);
    running.current = handle;
    let previewUrl: Promise<string>;
    // The frame is grabbed from the local file while the upload is already running, so neither
    // waits for the other. The inner catch also matters when the upload fails first: previewUrl is
    // then never awaited, and a rejection would go unhandled.
    if (judged.video) {
      const local = URL.createObjectURL(file);
      // A frame that cannot be grabbed falls back to the default cover, so the material still completes.
      previewUrl = (async () => {
        try {
          const f = await grabVideoFrame(ask, local);
          return f.downloadUrl || f.url;
        } catch (err: unknown) {
          liveLog.error('[activityForm] warm-up frame failed', String((err as Error)?.message ?? err));
          return formCustomConfig.config.Custom_CourseImg;
        } finally {
          // Released only after the grab has ended, since the frame is read through this URL;
          // without it the browser would keep the file referenced until the page goes away.
          URL.revokeObjectURL(local);
        }
      })();
    }
    try {
      const r = await handle.done;
      // An image is its own preview, so only a video waits for the second promise.
      const url = judged.video ? await previewUrl! : r.downloadUrl;
      // Checked after both waits, because the material may be removed during either of them.
      if (gen !== generation.current) return;
      setPreview(url);
      setStatus(WarmupStatus.DONE);
      onChange?.([
        {
          fileKey: r.fileKey,
          type: judged.video ? 3 : 4,
          url: r.downloadUrl,
          extendInfo: JSON.stringify({ preViewUrl: url }),
        },
      ]);
    } catch (err) {
      // A superseded run that ends in an error must not show FAIL over the newer state.
      if (gen !== generation.current) return;
      liveLog.error(
        '[activityForm] warm-up upload failed',
        String((err as Error)?.message ?? boundJson(err)),
      );
      setStatus(WarmupStatus.FAIL);
    }
  };

  const remove = () => {
    // Raised before the abort, so whatever the stopped upload ends with already counts as
    // outdated.
    generation.current++;
    running.current?.abort();
    running.current = null;
    setPreview('');
    setStatus(WarmupStatus.UNSTART);
    onChange?.(undefined);
  };

  return (
    <div className="activity-form-warmup">
      <input
        ref={input}
        type="file"
        style={{ display: 'none' }}
        aria-label="选择暖场素材"
        accept=".mp4,.mov,.jpg,.png,.gif"
        onChange={(e) => {
          const f = e.target.files?.[0];
          // The file is read first, because clearing the input empties its file list. Clearing is
          // needed so that choosing the same file again, as after a failure, still fires a change
          // event.
          e.target.value = '';
          settle('warm-up check', choose(f));
        }}
      />
      {status === WarmupStatus.UNSTART && (
        <>
          <button
            type="button"
            className="activity-form-upload-box"
            disabled={disabled}
            onClick={() => input.current?.click()}
          >
            点击上传视频或图片
          </button>
          <Tooltip
            title={
              <div>
                <div>直播开始后，在未推流的状态下播放暖场素材</div>
                <div>图片支持 jpg/png/gif 格式，不超过2MB</div>
                <div>视频支持 mp4/mov格式，不超过2GB，视频将循环播放</div>
              </div>
            }
          >
            <span className="activity-form-hint-mark" aria-label="暖场素材说明">
              ?
            </span>
          </Tooltip>
        </>
      )}
      {status === WarmupStatus.DOING && (
        <div className="activity-form-upload-box">
          <LoadingMark />
        </div>
      )}
      {status === WarmupStatus.DONE && (
        <div className="activity-form-upload-box picture">
          <Picture
            inline
            ownFallback
            src={preview}
            fallback={formCustomConfig.config.Custom_CourseImg}
            alt="暖场素材"
          />
        </div>
      )}
      {status === WarmupStatus.FAIL && (
        <div className="activity-form-upload-box failed">
          <span>上传失败</span>
          <Button size="small" onClick={() => input.current?.click()}>
            重试
          </Button>
        </div>
      )}
      {(status === WarmupStatus.DOING || status === WarmupStatus.DONE) && !disabled && (
        <button type="button" className="activity-form-delete" aria-label="删除暖场素材" onClick={remove}>
          ×
        </button>
      )}
    </div>
  );
}

/**
 * Form.Item injects value and onChange into WarmupUpload, which is why only disabled is passed
 * here.
 */
export function WarmupField({ label, activityData }: FieldProps) {
  return (
    <Form.Item name="warmupMaterials" label={label ?? '暖场素材'}>
      <WarmupUpload disabled={isEnded(activityData)} />
    </Form.Item>
  );
}

export function SignInField({ form, activityData }: FieldProps) {
  // Watched so that the second field appears or goes as soon as the choice changes: -3 and -2 show
  // it, while -1 or no value hides it.
  const signTime = Form.useWatch('signTime', form) as number | undefined;
  const status = activityData?.status ? String(activityData.status) : '';
  // An activity without a status stays editable, as does one in NOT_START; any other status locks
  // both controls.
  const locked = !!status && status !== 'NOT_START';
  return (
    <>
      <Form.Item
        label="签到设置"
        extra={
          <div className="activity-form-hint">
            <div>限时签到：活动开始后自动发起签到，限时3分钟内签到</div>
            <div>不限时签到：活动开始后自动发起签到，可随时进行签到</div>
          </div>
        }
      >
        <Form.Item name="signTime" noStyle>
          <Select
            style={{ width: 200 }}
            disabled={locked}
            aria-label="签到设置"
            options={[
              { value: -1, label: '不签到' },
              { value: -3, label: '限时签到' },
              { value: -2, label: '不限时签到' },
            ]}
          />
        </Form.Item>
      </Form.Item>
      {signTime !== undefined && signTime !== null && signTime !== -1 && (
        <Form.Item name="signType" label="签到信息">
          <Radio.Group disabled={locked}>
            <Radio value={2}>姓名</Radio>
            <Radio value={1}>姓名 + 班级/学校/单位</Radio>
          </Radio.Group>
        </Form.Item>
      )}
    </>
  );
}

/**
 * Stores real booleans rather than strings under the given form name.
 */
function OnOff({ name, label, hint }: { name: string; label: string; hint?: string }) {
  return (
    <Form.Item
      name={name}
      label={label}
      extra={hint ? <span className="activity-form-hint">{hint}</span> : undefined}
    >
      <Radio.Group>
        <Radio value={true}>开启</Radio>
        <Radio value={false}>关闭</Radio>
      </Radio.Group>
    </Form.Item>
  );
}

/**
 * This switch and the two below take only the label from their props, so unlike the sign-in field
 * they are not locked by the activity's status.
 */
export const CommentField = ({ label }: FieldProps) => <OnOff name="openComment" label={label ?? '点评'} />;
export const AutoLiveField = ({ label }: FieldProps) => (
  <OnOff
    name="autoLive"
    label={label ?? '自动直播'}
    hint="进入互动课堂后将自动开始直播。该功能需升级Quorrin（1.1.7及以上）、录播主机（1.1.6及以上）后使用"
  />
);
export const EncryptShareField = ({ label }: FieldProps) => (
  <OnOff name="encrypted" label={label ?? '加密分享'} hint="开启后需使用密码观看，列表点击分享可获取密码" />
);
