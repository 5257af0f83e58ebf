// The teaching-plan materials: rows of uploaded files, each sent by multipart upload at once after its
// count, type and size checks; unsupported files of an existing value are shown greyed and left out.
import { useEffect, useRef, useState } from 'react';
import { Button, Progress } from 'antd';
import { FileTag } from '../controls';
import { UploadingKind, uploadingRegister } from '../formModel';
import { checkFileSignature, countRule, showUploadNotice, sniffFile } from '../upload/fileChecks';
import { LocalFileSelector } from '../upload/LocalFileSelector';
import type { TaskHandler, UploadTask } from '../upload/uploadEngine';
import type { UploadTaskList } from '../upload/uploadEngine';

/**
 * The shape handed to the form. Extra keys of a loaded record are kept in its row and reported
 * back unchanged, unless valueOmit names them.
 */
export interface MaterialRecord {
  fileKey: string;
  name: string;
  type: string;
  fileSize: number;
  [key: string]: unknown;
}

interface MaterialsUploadProps {
  value?: MaterialRecord[];
  supportFileType?: string[];
  /**
   * Keyed by bare extension, such as pdf, with size in bytes and tip as the text shown in the
   * notice. A type without an entry gets DEFAULT_SIZE.
   */
  formatSizeMap?: Record<string, { size: number; tip: string }>;
  maxLength?: number;
  onChange?: (value: MaterialRecord[]) => void;
  valueOmit?: string[];
  onUpload?: (task: UploadTask) => void;
  onComplete?: (task: UploadTask) => void;
  onError?: (task: UploadTask) => void;
  onRemove?: (task: UploadTask) => void;
  /**
   * When false, uploads here are not entered in the running-upload register.
   */
  openUploadCount?: boolean;
  showFormatTip?: boolean;
  supportFileTips?: string[];
  disabled?: boolean;
}

/**
 * 209715200 bytes is 200 × 1024 × 1024.
 */
const DEFAULT_SIZE = { size: 209715200, tip: '200M' };

/**
 * One line of the list, from either of two sources: a loaded record, with a uid built from its
 * fileKey, or an upload task, whose uid it shares. Only a finished row carries info, and report
 * relies on that.
 */
interface Row {
  uid: string;
  name: string;
  type: string;
  fileSize: number;
  info?: MaterialRecord;
  disabled?: boolean;
  uploaded?: boolean;
  status: UploadTask['uploadStatus'];
  percent?: number;
}

/**
 * Works on a shallow copy, so the record kept in the row does not lose the keys.
 */
const omit = (r: MaterialRecord, keys: string[]) => {
  const out: Record<string, unknown> = { ...r };
  for (const k of keys) delete out[k];
  return out as MaterialRecord;
};

/**
 * The rows are this component's own state, not a mirror of value. Loaded records enter through the
 * effect below and uploads through onTask; report sends the finished, supported ones out through
 * onChange. Greyed, running and failed rows are therefore visible without being part of the form
 * value.
 */
export function MaterialsUpload({
  value,
  supportFileType = ['pdf'],
  formatSizeMap,
  maxLength = 10,
  onChange,
  valueOmit = [],
  onUpload,
  onComplete,
  onError,
  onRemove,
  openUploadCount = true,
  showFormatTip = true,
  supportFileTips,
  disabled = false,
}: MaterialsUploadProps) {
  const tips = supportFileTips ?? supportFileType;
  const [rows, setRows] = useState<Row[]>([]);
  // Holds the newest rows for callbacks that may fire several times before a render, when the rows
  // of their closure would be stale. Every change goes through setAll, which keeps ref and state
  // equal.
  const rowsRef = useRef<Row[]>([]);
  const list = useRef<UploadTaskList>(null);
  const counting = useRef(new Set<string>());
  const setAll = (next: Row[]) => {
    rowsRef.current = next;
    setRows(next);
  };
  const report = (next: Row[]) =>
    onChange?.(next.filter((r) => r.uploaded && !r.disabled && r.info).map((r) => omit(r.info!, valueOmit)));

  // Records not listed yet become rows; an unsupported one is greyed and dropped from the value at once.
  useEffect(() => {
    // Matched by fileKey, so the value that report sent out adds nothing when it comes back. The
    // effect only adds: a row stays when its record leaves the value, which is what keeps greyed
    // rows on screen after they are dropped from it.
    const listed = new Set(rowsRef.current.map((r) => r.info?.fileKey).filter(Boolean));
    const fresh = (value ?? []).filter((v) => v?.fileKey && !listed.has(v.fileKey));
    if (!fresh.length) return;
    // The type is lower-cased before the comparison, so a stored PDF counts as pdf. Missing names
    // and types become empty strings and an unusable size becomes 0.
    const added: Row[] = fresh.map((v) => ({
      uid: `value-${v.fileKey}`,
      name: String(v.name ?? ''),
      type: String(v.type ?? ''),
      fileSize: Number(v.fileSize) || 0,
      info: v,
      uploaded: true,
      disabled: !supportFileType.includes(String(v.type ?? '').toLowerCase()),
      status: 'completed',
    }));
    const next = [...rowsRef.current, ...added];
    setAll(next);
    // Reporting only when something was greyed spares the form a change event for a value it
    // already has.
    if (added.some((r) => r.disabled)) report(next);
  }, [value]);

  useEffect(
    () => () => {
      // Uploads still counted at unmounting give back one register entry each.
      for (const _ of counting.current) uploadingRegister.remove(UploadingKind.FILE);
      counting.current.clear();
    },
    [],
  );

  // The set of uids makes repeated calls harmless: a task reporting 'uploading' five times is
  // added once, and the first other status removes it once.
  const count = (uid: string, running: boolean) => {
    if (!openUploadCount) return;
    if (running && !counting.current.has(uid)) {
      counting.current.add(uid);
      uploadingRegister.add(UploadingKind.FILE);
    } else if (!running && counting.current.has(uid)) {
      counting.current.delete(uid);
      uploadingRegister.remove(UploadingKind.FILE);
    }
  };

  const supported = rows.filter((r) => !r.disabled);
  const typeCheck: TaskHandler = async (task) => {
    const file = task.file!;
    const kind = await sniffFile(file);
    const dotted = supportFileType.map((t) => `.${t}`);
    // The sniffed kind decides first. The signature check is a second chance for files whose
    // sniffed kind is missing or not listed, and an error in it counts as no match. Throwing is
    // how a handler refuses the task.
    let ok = !!kind && supportFileType.includes(kind.ext);
    if (!ok) ok = await checkFileSignature(file, dotted).catch(() => false);
    if (!ok) {
      showUploadNotice({ title: `您上传的${file.name}格式暂不支持`, detail: `请选择${tips.join('、')}` });
      throw new Error('文件类型不符');
    }
    // Hands the sniffed extension on to sizeCheck, so this handler has to stay before it in
    // beforeUploadHandlers.
    return { ...task, sniffed: kind?.ext };
  };
  const sizeCheck: TaskHandler = async (task) => {
    const file = task.file!;
    // Without a sniffed extension the browser's MIME type is the key; a key such as
    // application/pdf finds nothing in a map keyed by extension, so the 200M default applies.
    const key = String(task.sniffed ?? file.type ?? '');
    const limit = formatSizeMap?.[key] ?? DEFAULT_SIZE;
    if (file.size > limit.size) {
      showUploadNotice({ title: `您添加的${file.name}大小超过${limit.tip}`, detail: '请重新选择' });
      throw new Error(`文件大小超过${limit.tip}`);
    }
    return task;
  };
  // The count rule sees every file the list holds (the batch's earlier files and any still in their
  // checks included), so a batch is taken or refused whole; the rows of the loaded value, which the list
  // does not hold, count too, the greyed ones not.
  const countCheck: TaskHandler = (task, listBefore) => {
    // Rows whose uid is in the list, and the row of the task itself, are left out so that nothing
    // counts twice. With 3 loaded rows, 1 of them greyed, and 4 files in the list, the rule is
    // given 2 + 4 = 6 entries.
    const inList = new Set(listBefore.map((t) => t.uid));
    const fromValue = rowsRef.current.filter((r) => !r.disabled && !inList.has(r.uid) && r.uid !== task.uid);
    return countRule<UploadTask>(maxLength)(task, [...(fromValue as unknown as UploadTask[]), ...listBefore]);
  };

  const onTask = (task: UploadTask) => {
    const current = rowsRef.current;
    const i = current.findIndex((r) => r.uid === task.uid);
    // Comes before every return, so a removed or failed task also leaves the register.
    count(task.uid, task.uploadStatus === 'uploading');
    if (task.uploadStatus === 'remove') {
      // A task refused or removed before it had a row leaves nothing to update or report.
      if (i < 0) return;
      const next = current.filter((r) => r.uid !== task.uid);
      setAll(next);
      onRemove?.(task);
      report(next);
      return;
    }
    // A task appears as a row only once its checks passed (it is uploading).
    if (i < 0 && task.uploadStatus === 'beforeUpload') return;
    // The row is rebuilt from the task each time. Without progress information the earlier percent
    // is kept, so the bar does not jump back, and info is filled only on completion.
    const row: Row = {
      uid: task.uid,
      name: String(task.name ?? ''),
      type: String(task.fileType ?? ''),
      fileSize: Number(task.sizeByte) || 0,
      status: task.uploadStatus,
      percent: task.progressInfo?.percent ?? (i >= 0 ? current[i]!.percent : 0),
      uploaded: task.uploadStatus === 'completed',
      info:
        task.uploadStatus === 'completed'
          ? {
              fileKey: String(task.fileKey),
              name: String(task.name ?? ''),
              type: String(task.fileType ?? ''),
              fileSize: Number(task.sizeByte) || 0,
            }
          : undefined,
    };
    // Replacing in place keeps the order of the list; a new task goes to the end.
    const next = i >= 0 ? current.map((r, j) => (j === i ? row : r)) : [...current, row];
    setAll(next);
    // Fires when the row first appears. A retry finds its row already there and does not fire it
    // again.
    if (task.uploadStatus === 'uploading' && i < 0) onUpload?.(task);
    if (task.uploadStatus === 'completed') {
      onComplete?.(task);
      report(next);
    }
    if (task.uploadStatus === 'error') onError?.(task);
  };

  const hasGreyed = rows.some((r) => r.disabled);
  // Running and failed rows take up a place, greyed ones do not.
  const full = supported.length >= maxLength;
  return (
    <div className="activity-form-materials">
      <div className="activity-form-materials-head">
        <LocalFileSelector
          ref={list}
          multiple
          disabled={disabled || full}
          listSize={supported.length}
          inputLabel="选择资料"
          beforeUploadHandlers={[countCheck, typeCheck, sizeCheck]}
          accept={supportFileType.map((t) => `.${t}`).join(',')}
          onChange={onTask}
          onProgress={(task) =>
            setAll(
              rowsRef.current.map((r) =>
                r.uid === task.uid ? { ...r, percent: task.progressInfo?.percent ?? r.percent } : r,
              ),
            )
          }
        >
          <Button disabled={disabled || full} title={full ? `最多支持${maxLength}个文件` : undefined}>
            本地上传
          </Button>
        </LocalFileSelector>
        {showFormatTip && (
          <span className={`activity-form-hint${hasGreyed ? ' warn' : ''}`}>
            {hasGreyed ? `仅支持${tips.join('、')}格式文件，其他格式暂不支持` : `支持${tips.join('、')}格式`}
          </span>
        )}
        {full && <span className="activity-form-hint">{`最多支持${maxLength}个文件`}</span>}
      </div>
      <ul className="activity-form-material-rows">
        {rows.map((r) => (
          <li key={r.uid} className={r.disabled ? 'disabled' : undefined}>
            <FileTag fileName={r.name} fileType={r.type} size={r.fileSize} />
            {r.status === 'uploading' && (
              <span className="activity-form-material-progress">
                <Progress percent={r.percent ?? 0} size="small" showInfo={false} />
                <span>{(r.percent ?? 0).toFixed(1)}%</span>
              </span>
            )}
            {r.status === 'error' && (
              <span className="activity-form-material-failed">
                上传失败
                <Button
                  size="small"
                  type="link"
                  onClick={() => {
                    // Loaded rows are created as completed, so a row offering a retry came from a
                    // task.
                    const t = list.current?.getUplodTaskByUid(r.uid);
                    if (t) list.current?.retry(t);
                  }}
                >
                  重试
                </Button>
              </span>
            )}
            {!disabled && (
              <button
                type="button"
                className="activity-form-delete"
                aria-label={`删除${r.name}`}
                onClick={() => {
                  // A row with a task is removed through the selector, and onTask handles the
                  // 'remove' status. A loaded row has no task, so it is dropped and reported here,
                  // without onRemove.
                  const t = list.current?.getUplodTaskByUid(r.uid);
                  if (t) list.current?.remove(t);
                  else {
                    const next = rowsRef.current.filter((x) => x.uid !== r.uid);
                    setAll(next);
                    report(next);
                  }
                }}
              >
                ×
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
