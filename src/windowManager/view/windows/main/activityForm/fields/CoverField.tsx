// "封面": one jpg or png of at most 2 MB, sent by form upload; the default pictures count as none.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Popover } from 'antd';
import { LoadingMark } from '../controls';
import { isDefaultCover } from '../formModel';
import { toastWarning } from '../notices';
import { sniffFile } from '../upload/fileChecks';
import { formUpload } from '../upload/uploadEngine';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../settle';
import type { FieldProps } from './fieldProps';
import { Picture } from '../../../../shared/lesson/Picture';
import { useAskPeer } from '../../../../foundation/peerAction';
import { detach } from '../../../../foundation/detach';
import { boundJson } from '../../../../../../../common/logBound';

/**
 * The limit is inclusive: a file of exactly 2097152 bytes is accepted, one byte more is not.
 */
const COVER_MAX = 2097152;

interface CoverValue {
  url?: string;
  fileKey?: string;
}

interface CoverProps {
  value?: CoverValue | null;
  onChange?: (v: CoverValue | null) => void;
  disabled?: boolean;
}

/**
 * Accepts http, https and blob addresses and inline images, in upper or lower case. Anything else,
 * a relative path included, counts as no picture.
 */
const safeImage = (url: unknown) => typeof url === 'string' && /^(https?:|blob:|data:image\/)/i.test(url);

/**
 * The upload state is kept apart from the form's value. The value changes only after a successful
 * upload or a deletion, so a failed replacement leaves the former cover in the form while the box
 * shows the failure.
 */
function CoverUpload({ value, onChange, disabled }: CoverProps) {
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<'idle' | 'uploading' | 'failed'>('idle');
  const [tooBig, setTooBig] = useState(false);
  // The last file that passed the checks, kept so that the retry button can send it again without
  // a new choice.
  const last = useRef<File | null>(null);
  // The object URL made here for the current picture. It holds the file in memory until revoked,
  // so it is released on replacement, deletion and unmount. A ref is needed because the unmount
  // cleanup is created once and must still see the latest URL.
  const local = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (local.current) URL.revokeObjectURL(local.current);
    },
    [],
  );

  // The newest upload wins: an older one answering late (or after the field went) changes nothing.
  const generation = useRef(0);
  const ask = useAskPeer();
  useEffect(
    () => () => {
      // Raising the number on unmount makes a running upload outdated, so its answer sets no state
      // and does not touch the form.
      generation.current++;
    },
    [],
  );
  const upload = (file: File) => {
    const gen = ++generation.current;
    setState('uploading');
    detach(
      '[activityForm] cover upload',
      formUpload(ask, file, file.type).done.then(
        (r) => {
          // Checked before an object URL is created, so an outdated answer leaves nothing behind
          // to release.
          if (gen !== generation.current) return;
          // The former URL must be revoked before the ref is overwritten, as no other reference to
          // it is kept for releasing it.
          if (local.current) URL.revokeObjectURL(local.current);
          local.current = URL.createObjectURL(file);
          setState('idle');
          onChange?.({ fileKey: r.fileKey, url: local.current });
        },
        (err: unknown) => {
          if (gen !== generation.current) return;
          liveLog.error(
            '[activityForm] cover upload failed',
            String((err as Error)?.message ?? boundJson(err)),
          );
          setState('failed');
        },
      ),
    );
  };

  const chosen = async (file: File | undefined) => {
    if (!file) return;
    // The accept attribute of the input only narrows the file dialog, so the type is checked again
    // here; a file whose kind is not recognised is refused too.
    const kind = await sniffFile(file);
    if (!kind || (kind.ext !== 'jpg' && kind.ext !== 'png'))
      return toastWarning('非jpg或png格式图片无法上传');
    // The type was checked first, so a large file of another type gets the format warning and not
    // this popover. The earlier file stays in last, and no upload starts.
    if (file.size > COVER_MAX) return setTooBig(true);
    setTooBig(false);
    last.current = file;
    upload(file);
  };

  // A missing, default or unaccepted address gives null, and the idle field then offers the upload
  // button and the hint.
  const shown = value?.url && !isDefaultCover(value.url) && safeImage(value.url) ? value.url : null;
  return (
    <div className="activity-form-cover">
      <input
        ref={input}
        type="file"
        accept=".jpg, .png"
        style={{ display: 'none' }}
        data-testid="cover-input"
        onChange={(e) => {
          const f = e.target.files?.[0];
          // Cleared after the file has been read, so that choosing the same file again still fires
          // a change event.
          e.target.value = '';
          settle('cover check', chosen(f));
        }}
      />
      {state === 'uploading' ? (
        <div className="activity-form-cover-box">
          <LoadingMark />
        </div>
      ) : state === 'failed' ? (
        <div className="activity-form-cover-box failed">
          <span>上传失败</span>
          <Button size="small" onClick={() => last.current && upload(last.current)}>
            重试
          </Button>
        </div>
      ) : shown ? (
        <div className="activity-form-cover-box picture">
          <Picture src={shown} alt="封面" inline />
          {!disabled && (
            <button
              type="button"
              className="activity-form-delete"
              aria-label="删除封面"
              onClick={() => {
                // The picture may come from the saved activity, in which case there is no local
                // URL to release.
                if (local.current) URL.revokeObjectURL(local.current);
                local.current = null;
                onChange?.(null);
              }}
            >
              ×
            </button>
          )}
        </div>
      ) : (
        <Popover
          open={tooBig}
          content="文件大小超过了2M"
          placement="bottom"
          onOpenChange={(o) => !o && setTooBig(false)}
          trigger="click"
        >
          <Button disabled={disabled} onClick={() => input.current?.click()}>
            点击上传封面
          </Button>
        </Popover>
      )}
      {!shown && state === 'idle' && (
        <div className="activity-form-hint">
          <div>封面不大于2MB的jpg/png</div>
          <div>建议图片比例16:9</div>
        </div>
      )}
    </div>
  );
}

export function CoverField({ label }: FieldProps) {
  return (
    <Form.Item name="coverInfo" label={label ?? '封面'}>
      <CoverUpload />
    </Form.Item>
  );
}
