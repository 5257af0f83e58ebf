// "介绍": a counted text of at most 500 characters and up to 9 pictures below it.
import { useEffect, useRef, useState } from 'react';
import { Form, Input } from 'antd';
import { LoadingMark } from '../controls';
import { UploadingKind, uploadingRegister } from '../formModel';
import { ImageViewer } from '../ImageViewer';
import { LocalFileSelector } from '../upload/LocalFileSelector';
import type { UploadTask, UploadTaskList } from '../upload/uploadEngine';
import type { FieldProps } from './fieldProps';
import { checkedPicture } from '../../../../shared/lesson/icons';
import { Picture } from '../../../../shared/lesson/Picture';

const DESCRIPTION_MAX = 500;
/**
 * One number drives three things: the selector's length check, the hiding of the add tile at nine
 * tasks, and the count left in its label, so four tiles show 5.
 */
const PICTURES_MAX = 9;

interface Picture {
  fileKey?: string;
  previewUrl?: string;
  type?: number;
}

interface PicturesProps {
  value?: Picture[];
  onChange?: (v: Picture[]) => void;
  disabled?: boolean;
}

/**
 * The shared checker answers an empty text for an address it refuses; such a tile shows the
 * loading mark instead of a picture.
 */
const safeImage = (url: unknown) => checkedPicture(url, { inline: true }) !== '';

/**
 * The selector's task list is the working copy. The form's value fills it once, and from then on
 * changes run the other way: from the list through onTask to the tiles and the form.
 */
function DescriptionPictures({ value, onChange, disabled }: PicturesProps) {
  const list = useRef<UploadTaskList>(null);
  const [tasks, setTasks] = useState<UploadTask[]>([]);
  const [viewing, setViewing] = useState<number | null>(null);
  // The uids of the uploads this field has reported to uploadingRegister, so that each add is
  // matched by exactly one remove.
  const running = useRef(new Set<string>());
  const seeded = useRef(false);

  // Fills the list from saved pictures, which may arrive after the first render. It runs once, and
  // only while the list is empty: the field's own onChange comes back as a new value, and adding
  // that again would double the pictures.
  useEffect(() => {
    const l = list.current;
    if (!l || seeded.current || l.list.length || !value?.length) return;
    seeded.current = true;
    // Saved pictures enter as completed tasks, so they count towards the nine and go through the
    // same deletion and viewing as new ones.
    for (const p of value) l.add({ ...p, uploadStatus: 'completed' });
    setTasks(l.list);
  }, [value]);

  useEffect(
    () => () => {
      // Uploads still running on unmount will not be taken off by onTask, so their entries are
      // given back here, one remove for each uid.
      for (const _ of running.current) uploadingRegister.remove(UploadingKind.IMAGE);
      running.current.clear();
    },
    [],
  );

  // Called for each change of a task with the whole list. It compares the task's earlier and
  // present state, so the register is told only of transitions: beforeUpload adds once, uploading
  // changes nothing, and completed, error or remove takes the entry off.
  const onTask = (task: UploadTask, all: UploadTask[]) => {
    setTasks(all);
    const was = running.current.has(task.uid);
    const now = task.uploadStatus === 'uploading' || task.uploadStatus === 'beforeUpload';
    if (now && !was) {
      running.current.add(task.uid);
      uploadingRegister.add(UploadingKind.IMAGE);
    } else if (!now && was) {
      running.current.delete(task.uid);
      uploadingRegister.remove(UploadingKind.IMAGE);
    }
    // Progress and errors redraw the tiles but leave the form alone. When the form is written,
    // tasks without a fileKey are left out: with three tiles of which one is still uploading
    // without a key, it receives two pictures.
    if (task.uploadStatus === 'completed' || task.uploadStatus === 'remove')
      onChange?.(
        all
          .filter((t) => t.fileKey)
          .map((t) => ({ fileKey: t.fileKey, previewUrl: String(t.previewUrl ?? ''), type: 2 })),
      );
  };

  // The viewer gets only these pictures, so a click must look up its index here and not in tasks:
  // with a failed tile followed by pictures A and B, B opens at index 1 and not 2.
  const shown = tasks.filter((t) => t.uploadStatus !== 'error' && safeImage(t.previewUrl));
  return (
    <div className="activity-form-pictures">
      {tasks.map((t) => (
        <div key={t.uid} className={`activity-form-picture-tile ${t.uploadStatus}`}>
          {t.uploadStatus === 'error' ? (
            <>
              <span>上传失败</span>
              <button
                type="button"
                className="activity-form-link"
                disabled={disabled}
                onClick={() => list.current?.retry(t)}
              >
                重试
              </button>
            </>
          ) : safeImage(t.previewUrl) ? (
            <Picture
              inline
              noDefault
              src={t.previewUrl}
              alt={String(t.name ?? '图片')}
              onClick={() => setViewing(Math.max(0, shown.indexOf(t)))}
            />
          ) : (
            <LoadingMark />
          )}
          <button
            type="button"
            className="activity-form-delete"
            aria-label="删除图片"
            onClick={() => !disabled && list.current?.remove(t)}
          >
            ×
          </button>
        </div>
      ))}
      <LocalFileSelector
        ref={list}
        multiple
        urlKey="previewUrl"
        disabled={disabled}
        inputLabel="选择图片"
        className={tasks.length >= PICTURES_MAX ? 'hidden' : undefined}
        beforeUploadHandlers={[
          { maxLength: PICTURES_MAX },
          { suportFileType: ['.jpg', '.png'] },
          { maxSize: 2097152 },
        ]}
        onChange={onTask}
      >
        <div className="activity-form-picture-tile add">{`添加图片(${PICTURES_MAX - tasks.length})`}</div>
      </LocalFileSelector>
      <ImageViewer
        imgArr={shown.map((t) => ({ url: String(t.previewUrl), fileName: t.name }))}
        isShow={viewing !== null}
        openIndex={viewing ?? 0}
        onClose={() => setViewing(null)}
      />
    </div>
  );
}

/**
 * The outer item carries only the label. The two inner ones bind the text and the pictures to
 * separate keys of the same description object, and noStyle keeps them from drawing rows of their
 * own.
 */
export function DescriptionField({ label, width }: FieldProps) {
  return (
    <Form.Item label={label ?? '介绍'}>
      <Form.Item name={['description', 'text']} noStyle>
        <Input.TextArea
          placeholder="让老师了解更多"
          maxLength={DESCRIPTION_MAX}
          showCount
          rows={5}
          style={{ width: width ?? 480, resize: 'none' }}
          aria-label="介绍"
        />
      </Form.Item>
      <Form.Item name={['description', 'pictureInfos']} noStyle>
        <DescriptionPictures />
      </Form.Item>
    </Form.Item>
  );
}
