// The summary of a held lesson: the reflection text, class photos (from disk or from the photos taken in
// class) and short class videos played in the pop-up player.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Modal, Tooltip } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { LoadingMark } from '../controls';
import { UploadingKind, uploadingRegister, type Rec } from '../formModel';
import { ImageViewer } from '../ImageViewer';
import { toastError } from '../notices';
import { BaseEmpty } from '../pickers/TreeTransfer';
import { LocalFileSelector } from '../upload/LocalFileSelector';
import { videoPreviewHandler, type UploadTask, type UploadTaskList } from '../upload/uploadEngine';
import { liveLog } from '../../../../foundation/logger';
import { useAskPeer } from '../../../../foundation/peerAction';
import { settle } from '../settle';
import type { FieldProps } from '../fields/fieldProps';
import { LightImage, PopupPlayer } from './Players';

/**
 * The limits of 20 photos and 3 videos are also written out in the hint texts below, so they must
 * be changed together.
 */
const PHOTO_MAX = 20;
/**
 * 10 × 1024 × 1024.
 */
const PHOTO_SIZE_MAX = 10485760;
const VIDEO_MAX = 3;
/**
 * 150 × 1024 × 1024.
 */
const VIDEO_SIZE_MAX = 157286400;
const IN_CLASS_PAGE_SIZE = 24;

/**
 * One photo as the form stores it. 'KZ' marks a photo picked in the in-class dialog, and
 * 'CLASS_PLATFORM' is the default for the others. The trailing string widens the type, so the
 * compiler does not reject other values.
 */
interface Photo extends Record<string, unknown> {
  fileKey: string;
  previewUrl: string;
  source: 'CLASS_PLATFORM' | 'KZ' | string;
}

/**
 * The fields of a video that go into the form value. What else a task carries, such as uid and
 * uploadStatus, is left out by reduceVideos.
 */
const VIDEO_KEYS = [
  'fileKey',
  'previewUrl',
  'previewPictureFileKey',
  'previewPictureUrl',
  'durationSec',
  'sizeByte',
  'name',
] as const;

/**
 * Turns upload tasks into the form value. A task without a fileKey is dropped, so of three tiles
 * with one still lacking its key, two photos are stored.
 */
const reducePhotos = (list: UploadTask[]): Photo[] =>
  list
    .filter((t) => t.fileKey)
    .map((t) => ({
      fileKey: String(t.fileKey),
      previewUrl: String(t.previewUrl ?? ''),
      source: String(t.source ?? 'CLASS_PLATFORM'),
    }));

/**
 * Unlike the photos, values are copied without defaults or conversion. Only undefined is skipped,
 * so a durationSec of 0 is kept while a missing name adds no key.
 */
const reduceVideos = (list: UploadTask[]): Rec[] =>
  list
    .filter((t) => t.fileKey)
    .map((t) => Object.fromEntries(VIDEO_KEYS.filter((k) => t[k] !== undefined).map((k) => [k, t[k]])));

/** The register holds one mark of a kind per running upload of this field, whatever ends it. */
function useUploadMarks(kind: UploadingKind) {
  // The uids that hold a mark right now. Being a set, it keeps repeated progress reports of one
  // upload from adding a second mark.
  const running = useRef(new Set<string>());
  useEffect(
    () => () => {
      // On unmount, one removal per upload still running takes back exactly the marks this field
      // added and leaves those of other fields alone.
      for (const _ of running.current) uploadingRegister.remove(kind);
      running.current.clear();
    },
    [],
  );
  return (task: UploadTask) => {
    // The reports uploading, uploading, completed give one add and one remove. A task that was
    // never uploading, such as a photo added as completed, changes nothing, and beforeUpload does
    // not release a mark that is held.
    const on = task.uploadStatus === 'uploading';
    if (on && !running.current.has(task.uid)) {
      running.current.add(task.uid);
      uploadingRegister.add(kind);
    } else if (!on && task.uploadStatus !== 'beforeUpload' && running.current.has(task.uid)) {
      running.current.delete(task.uid);
      uploadingRegister.remove(kind);
    }
  };
}

const Spinner = () => (
  <span className="activity-form-tile-spinner">
    <LoadingMark type="small" />
  </span>
);

// ---- in-class photos ----

interface InClassPhotoDialogProps {
  /**
   * The tasks now shown in the photo field, from disk and from class alike. The dialog derives its
   * selection from them.
   */
  value: UploadTask[];
  onSelect(photo: Rec): void;
  onRemove(photo: Rec): void;
  leftNum: number;
  visible: boolean;
  onCancel(): void;
  activityUid?: string;
}

/**
 * Keeps no selection of its own: a click goes straight to onSelect or onRemove, and the chosen
 * look comes back through value. The confirm button therefore only closes the dialog, and
 * cancelling undoes nothing.
 */
export function InClassPhotoDialog({
  value,
  onSelect,
  onRemove,
  leftNum,
  visible,
  onCancel,
  activityUid,
}: InClassPhotoDialogProps) {
  const [photos, setPhotos] = useState<Rec[]>([]);
  const [total, setTotal] = useState(0);
  // True until the first request has ended, which separates the big loading mark of the first page
  // from the small one below later pages.
  const [first, setFirst] = useState(true);
  const [loading, setLoading] = useState(false);
  // The last page read successfully. It moves only after a good answer, so after a failure the
  // next attempt asks for the same page.
  const page = useRef(0);
  // A ref rather than the loading state, because several scroll events can arrive before the next
  // render and each of them must see the lock at once.
  const busy = useRef(false);
  const ask = useAskPeer();
  const load = async () => {
    // Without an activity nothing is requested and loading stays false, so the list shows the
    // empty notice.
    if (busy.current || !activityUid) return;
    busy.current = true;
    setLoading(true);
    const p = page.current + 1;
    try {
      const body = await ask('in-class photos', (calls) =>
        callFormApi(calls, 'GET_INTERACTIVITY_PHOTOS', {
          activityUid,
          pageSize: IN_CLASS_PAGE_SIZE,
          page: p,
        }),
      );
      // Throwing sends a refused answer down the same path as a network failure: logged, reported
      // by a toast, and the page not advanced.
      if (!isPlatformOk(body)) throw new Error(`photos answered ${String((body as Rec)?.code)}`);
      const result: Rec[] = Array.isArray(body.data?.result) ? body.data.result : [];
      page.current = p;
      // Entries without a fileKey are left out, since the key identifies a tile both for React and
      // for the selection.
      setPhotos((l) => [...l, ...result.filter((r) => r?.fileKey)]);
      // A missing or non-numeric count becomes 0, and scrolling then asks for no further page.
      setTotal(Number(body.data?.totalCount) || 0);
    } catch (err) {
      liveLog.error('[activityForm] in-class photos failed', String((err as Error)?.message ?? err));
      toastError('网络错误，请稍后重试');
    } finally {
      // Released on success and failure alike; otherwise one failed page would block all later
      // loads.
      busy.current = false;
      setLoading(false);
      setFirst(false);
    }
  };
  // Runs at mount, not on opening. The photo field mounts this dialog while it is still hidden, so
  // the first page is requested ahead of the first opening.
  useEffect(() => settle('in-class photos', load()), []);
  const chosen = new Set(value.map((t) => t.fileKey).filter(Boolean));
  return (
    <Modal
      open={visible}
      title="课中拍照上传图片"
      centered
      width={800}
      onCancel={onCancel}
      className="activity-form-in-class"
      footer={
        <div className="activity-form-dialog-footer">
          <span>{`还可选${leftNum}张`}</span>
          <Button type="primary" onClick={onCancel}>
            确认
          </Button>
        </div>
      }
    >
      <div
        className="activity-form-in-class-list"
        onScroll={(e) => {
          const t = e.currentTarget;
          // Asks for the next page within 16 pixels of the bottom. With a scrollHeight of 900,
          // scrollTop of 500 and clientHeight of 390, 10 pixels remain and the load starts,
          // provided fewer photos than the total are held.
          if (t.scrollHeight - t.scrollTop - t.clientHeight <= 16 && photos.length < total)
            settle('in-class photos', load());
        }}
      >
        {first && loading ? (
          <LoadingMark type="big" />
        ) : photos.length ? (
          <>
            {photos.map((p) => {
              const on = chosen.has(p.fileKey);
              // Only unchosen photos are blocked when no place is left; a chosen one stays
              // clickable so that it can be given back. The button is marked with aria-disabled
              // alone, so the click handler has to check this itself.
              const off = !on && leftNum <= 0;
              return (
                <button
                  type="button"
                  key={String(p.fileKey)}
                  className={`activity-form-photo-tile${on ? ' chosen' : ''}${off ? ' disabled' : ''}`}
                  aria-pressed={on}
                  aria-disabled={off}
                  onClick={() => {
                    if (on) onRemove(p);
                    else if (!off) onSelect({ ...p, source: 'KZ' });
                  }}
                >
                  <LightImage src={String(p.previewUrl ?? '')} width={92} height={92} />
                </button>
              );
            })}
            {loading && <LoadingMark />}
          </>
        ) : (
          <BaseEmpty
            text="暂无课中拍照上传图片"
            subText="使用最新版本的Quorrin授课才可选择课中拍照上传图片"
          />
        )}
      </div>
    </Modal>
  );
}

// ---- photos ----

interface SummaryPhotosProps {
  /**
   * Both value and onChange are supplied by the surrounding Form.Item, which is why SummaryBlock
   * does not pass them.
   */
  value?: Photo[];
  onChange?: (photos: Photo[]) => void;
  activityUid?: string;
}

/**
 * The uploader's task list is the working copy, shown mirrors it for rendering, and the form value
 * is derived from it. Data flows from the form into the list only once, at the hand-over.
 */
function SummaryPhotos({ value, onChange, activityUid }: SummaryPhotosProps) {
  const list = useRef<UploadTaskList>(null);
  const [shown, setShown] = useState<UploadTask[]>([]);
  const [dialog, setDialog] = useState(false);
  // Delays the dialog to the render after the first one. It then stays mounted, so the pages it
  // has loaded survive closing and reopening.
  const [made, setMade] = useState(false);
  // The preview address of the opened photo; null means the viewer is closed.
  const [viewing, setViewing] = useState<string | null>(null);
  const mark = useUploadMarks(UploadingKind.IMAGE);
  const valueRef = useRef(value);
  valueRef.current = value;
  const handed = useRef(false);
  useEffect(() => setMade(true), []);
  // The photos of the value are handed to the uploader once, when the value first arrives.
  useEffect(() => {
    const l = list.current;
    // The value changes again after each onChange of this field. Without the handed flag those
    // changes would be fed back into the list. An empty array counts as an arrived value too.
    if (handed.current || !Array.isArray(value) || !l) return;
    handed.current = true;
    // Photos already in the list are skipped by fileKey, so one that got there before the value
    // arrived does not appear twice.
    const listed = new Set(l.list.map((t) => t.fileKey));
    for (const p of value)
      if (p?.fileKey && !listed.has(p.fileKey))
        l.add({ ...p, uid: `photo-${p.fileKey}`, uploadStatus: 'completed' });
    setShown(l.list);
  }, [value]);
  // The single path for changes, used by the file selector and by the in-class dialog, so tiles,
  // upload marks and form value stay in step.
  const onTask = (task: UploadTask, all: UploadTask[]) => {
    setShown(all);
    mark(task);
    // Progress reports without a fileKey leave the form value alone. It is rewritten from the
    // whole list once a key exists or the task has completed, failed or been removed.
    if (task.fileKey || ['completed', 'remove', 'error'].includes(task.uploadStatus))
      onChange?.(reducePhotos(all));
  };
  // Counts the tiles, including running and failed ones, just as leftNum does: with 18 tiles the
  // dialog offers 2 more.
  const full = shown.length >= PHOTO_MAX;
  const current = valueRef.current ?? [];
  return (
    <div className="activity-form-summary-media">
      <div className="activity-form-summary-head">
        <LocalFileSelector
          ref={list}
          multiple
          urlKey="previewUrl"
          inputLabel="选择课堂照片"
          beforeUploadHandlers={[
            { maxLength: PHOTO_MAX },
            { suportFileType: ['.jpg', '.png'] },
            { maxSize: PHOTO_SIZE_MAX },
          ]}
          listSize={shown.length}
          onChange={onTask}
        />
        <Button disabled={full} onClick={() => setDialog(true)}>
          课中拍照上传图片
        </Button>
        <Tooltip title="课中使用Quorrin拍照上传的图片">
          <span className="activity-form-hint-mark" aria-label="课中拍照说明">
            ?
          </span>
        </Tooltip>
        <span className="activity-form-hint">上传学生作品或课堂精彩的瞬间，最多20张</span>
      </div>
      <div className="activity-form-media-tiles">
        {shown.map((t) => (
          <div
            key={t.uid}
            className={`activity-form-photo-tile${t.uploadStatus === 'error' ? ' failed' : ''}`}
            role={t.uploadStatus === 'completed' ? 'button' : undefined}
            aria-label={t.uploadStatus === 'completed' ? '查看照片' : undefined}
            onClick={() => t.uploadStatus === 'completed' && setViewing(String(t.previewUrl ?? ''))}
          >
            {t.uploadStatus === 'error' ? (
              <Button
                size="small"
                onClick={(e) => {
                  e.stopPropagation();
                  // Hands the same task back to the uploader, so the tile keeps its place and uid.
                  list.current?.retry(t);
                }}
              >
                重试
              </Button>
            ) : (
              <>
                <LightImage src={String(t.previewUrl ?? '')} width={92} height={92} />
                {t.uploadStatus !== 'completed' && <Spinner />}
              </>
            )}
            <button
              type="button"
              className="activity-form-delete"
              aria-label="删除照片"
              onClick={(e) => {
                // The button lies inside the tile, whose own click would otherwise open the viewer
                // on the photo being deleted.
                e.stopPropagation();
                list.current?.remove(t);
              }}
            >
              ×
            </button>
          </div>
        ))}
      </div>
      <ImageViewer
        imgArr={current.filter((p) => p.previewUrl === viewing)}
        isShow={viewing !== null}
        onClose={() => setViewing(null)}
        urlKey="previewUrl"
      />
      {made && (
        <InClassPhotoDialog
          value={shown}
          visible={dialog}
          onCancel={() => setDialog(false)}
          leftNum={PHOTO_MAX - shown.length}
          activityUid={activityUid}
          onRemove={(p) => {
            // Looked up by fileKey because the dialog's record has no uid, and the listed photo
            // may have come from the saved value under a different uid prefix.
            const t = (list.current?.list ?? []).find((x) => x.fileKey === p.fileKey);
            if (t) list.current?.remove(t);
          }}
          onSelect={(p) => {
            const l = list.current;
            if (!l) return;
            // The uid is built from the fileKey, so it is the same each time that photo is picked.
            // As the task starts out completed, it takes no upload mark.
            const task = { ...p, uid: `kz-${String(p.fileKey)}`, uploadStatus: 'completed' as const };
            l.add(task);
            // Passes the list's own entry where it can be found and the plain task otherwise, then
            // runs the common path so that the form value includes the photo.
            onTask(l.getUplodTaskByUid(task.uid) ?? (task as UploadTask), l.list);
          }}
        />
      )}
    </div>
  );
}

// ---- videos ----

interface SummaryVideosProps {
  value?: Rec[];
  onChange?: (videos: Rec[]) => void;
}

/**
 * Works like SummaryPhotos, with one hand-over of the saved value and a list kept by the uploader,
 * but has no in-class source and plays a clicked tile in PopupPlayer.
 */
function SummaryVideos({ value, onChange }: SummaryVideosProps) {
  const list = useRef<UploadTaskList>(null);
  const ask = useAskPeer();
  const [shown, setShown] = useState<UploadTask[]>([]);
  // The address being played; undefined keeps PopupPlayer closed, and its onClose brings it back
  // to that.
  const [playing, setPlaying] = useState<string | undefined>(undefined);
  const mark = useUploadMarks(UploadingKind.VIDEO);
  const handed = useRef(false);
  useEffect(() => {
    const l = list.current;
    // Same rule as for the photos: the saved videos enter the list once, and later changes of the
    // value, which this field causes itself, are not read back.
    if (handed.current || !Array.isArray(value) || !l) return;
    handed.current = true;
    const listed = new Set(l.list.map((t) => t.fileKey));
    for (const v of value)
      if (v?.fileKey && !listed.has(v.fileKey))
        l.add({ ...v, uid: `video-${String(v.fileKey)}`, uploadStatus: 'completed' });
    setShown(l.list);
  }, [value]);
  return (
    <div className="activity-form-summary-media">
      <div className="activity-form-summary-head">
        <LocalFileSelector
          ref={list}
          multiple
          urlKey="previewUrl"
          inputLabel="选择课堂小视频"
          beforeUploadHandlers={[
            { maxLength: VIDEO_MAX },
            { suportFileType: ['.mp4', '.mov'] },
            { maxSize: VIDEO_SIZE_MAX },
            videoPreviewHandler(ask),
          ]}
          listSize={shown.length}
          onChange={(task, all) => {
            setShown(all);
            mark(task);
            // Stricter than the photos: a fileKey alone does not write the form value, only a
            // completed, failed or removed task does.
            if (['completed', 'remove', 'error'].includes(task.uploadStatus)) onChange?.(reduceVideos(all));
          }}
        />
        <span className="activity-form-hint">上传学生作品或课堂精彩的瞬间，最多3个</span>
      </div>
      <div className="activity-form-media-tiles">
        {shown.map((t) => (
          <div
            key={t.uid}
            className={`activity-form-video-tile${t.uploadStatus === 'error' ? ' failed' : ''}`}
            role={t.uploadStatus === 'error' ? undefined : 'button'}
            aria-label={t.uploadStatus === 'error' ? undefined : `播放${String(t.name ?? '')}`}
            onClick={() => t.uploadStatus !== 'error' && t.previewUrl && setPlaying(String(t.previewUrl))}
          >
            {t.uploadStatus === 'error' ? (
              <Button
                size="small"
                onClick={(e) => {
                  e.stopPropagation();
                  list.current?.retry(t);
                }}
              >
                重试
              </Button>
            ) : (
              <>
                <LightImage src={String(t.previewPictureUrl ?? '')} width={160} height={90} />
                {(t.uploadStatus === 'uploading' || t.uploadStatus === 'beforeUpload') && <Spinner />}
                <span className="activity-form-play-mark" aria-hidden="true">
                  ▶
                </span>
              </>
            )}
            <button
              type="button"
              className="activity-form-delete"
              aria-label="删除视频"
              onClick={(e) => {
                // Without this the click would reach the tile and start playing the video that is
                // being deleted.
                e.stopPropagation();
                list.current?.remove(t);
              }}
            >
              ×
            </button>
          </div>
        ))}
      </div>
      <PopupPlayer videoUrl={playing} onClose={() => setPlaying(undefined)} />
    </div>
  );
}

// ---- the block ----

export function SummaryBlock({ activityData, activityUid, width }: FieldProps) {
  const el = useRef<HTMLDivElement>(null);
  // Runs once at mount, so a lesson still awaiting its summary opens at this block, and later
  // changes of the status do not move the page. The optional call tolerates environments without
  // scrollIntoView.
  useEffect(() => {
    if (activityData?.status === 'NOT_SUMMARY')
      el.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, []);
  // A width of 600 gives the fields a flex of "600px"; a missing or zero width leaves the form's
  // own layout in place.
  const wrapper = width ? { flex: `${width}px` } : undefined;
  return (
    <div ref={el} className="activity-form-summary">
      <Form.Item name="summary" label="收获与反思" wrapperCol={wrapper}>
        <Input.TextArea
          placeholder="记录本节课的收获与反思"
          maxLength={1000}
          showCount
          rows={4}
          aria-label="收获与反思"
        />
      </Form.Item>
      <Form.Item name="photos" label="课堂照片" wrapperCol={wrapper}>
        <SummaryPhotos activityUid={activityUid} />
      </Form.Item>
      <Form.Item name="videos" label="课堂小视频" wrapperCol={wrapper}>
        <SummaryVideos />
      </Form.Item>
    </div>
  );
}
