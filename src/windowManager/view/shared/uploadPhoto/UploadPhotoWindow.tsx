// The photo window of a lesson: the QR code that opens the upload page on a phone, the photos the
// phones uploaded, up to 9 of them chosen and inserted into the whiteboard or the courseware.
import { detach } from '../../foundation/detach';
import { useEffect, useRef, useState } from 'react';
import { Provider } from 'react-redux';
import { AppButton } from '../../controls/AppButton';
import { Loading } from '../../controls/Loading';
import { QrCodeView } from '../../controls/QrCodeView';
import { message } from '../../kit';
import { liveLog } from '../../foundation/logger';
import { handleName } from '../../foundation/members/names';
import { checkedPicture } from '../lesson/icons';
import { Picture } from '../lesson/Picture';
import { MAX_CHOSEN, createPhotoStore, photoActions, type PhotoItem } from './photoListSlice';
import { usePhotoDispatch, usePhotoSelector, useUploadPhoto } from './useUploadPhoto';
import './uploadPhoto.css';

const REMIND_DELAY_MS = 300;
const SCROLL_CHECK_MS = 150;
const IMAGE_RETRY_MS = 4000;

/** The insert button's text. */
export const insertText = (n: number): string => (n > 0 ? `插入 （ ${n} ）` : '插入 ');

function PhotoTile({ photo, onToggle }: { photo: PhotoItem; onToggle: () => void }) {
  const [hidden, setHidden] = useState(false);
  // A ref, since no drawing depends on it: it limits the tile to one retry for as long as it is
  // mounted.
  const retried = useRef(false);
  const [attempt, setAttempt] = useState(0);
  const src = checkedPicture(photo.url);
  useEffect(() => {
    if (!hidden) return;
    // After 4 s the picture is shown again under a new key (0, then 1), so React mounts a fresh
    // Picture and does not reuse the one that failed.
    const t = setTimeout(() => {
      setHidden(false);
      setAttempt((a) => a + 1);
    }, IMAGE_RETRY_MS);
    // Cancels the pending retry when the tile goes, for example when the list is cleared at the
    // end of the upload.
    return () => clearTimeout(t);
  }, [hidden]);
  return (
    <button
      type="button"
      className={`photo-tile${photo.activated ? ' chosen' : ''}`}
      aria-pressed={photo.activated}
      aria-label={`照片 ${photo.watermark}`}
      onClick={onToggle}
    >
      {src && !hidden ? (
        <Picture
          key={attempt}
          className="photo-tile-image"
          src={src}
          noDefault
          alt=""
          onError={() => {
            liveLog.info('load photo error', photo.id);
            if (retried.current) return;
            // Set before hiding, so a second failure returns above: the tile then keeps its
            // Picture and does not go through hide and show without end.
            retried.current = true;
            setHidden(true);
          }}
        />
      ) : (
        <span className="photo-tile-image photo-tile-missing" />
      )}
      <span className="photo-tile-name">{handleName(photo.watermark, 6)}</span>
    </button>
  );
}

function QrBlock({ url, size = 160 }: { url: string; size?: number }) {
  // An empty url means the link is not there yet, or the upload was ended and the hook emptied it;
  // both show the loading block.
  return url ? (
    <div className="photo-qr">
      <QrCodeView url={url} size={size} margin={8} canZoom className="photo-qr-code" />
      <p>手机扫码上传照片（点击可放大）</p>
    </div>
  ) : (
    <div className="photo-qr photo-qr-loading" aria-busy>
      <Loading />
      <p>获取拍照上传二维码</p>
    </div>
  );
}

function PhotoSection() {
  const dispatch = usePhotoDispatch();
  const photos = usePhotoSelector((s) => s.photoList.photoList);
  const chosen = usePhotoSelector((s) => s.photoList.hadChoosePhotos.length);
  const remind = usePhotoSelector((s) => s.photoList.remindNewPhoto);
  const list = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const lastCheck = useRef(0);

  const atEnd = (): boolean => {
    const el = list.current;
    if (!el) return true;
    const bottomHeight = bottom.current?.offsetHeight ?? 0;
    // The end is reached a little early, by the marker's height plus 20 px. With scrollHeight
    // 1000, clientHeight 400 and a marker of 30, any scrollTop from 550 up counts as the end.
    return el.scrollTop >= el.scrollHeight - el.clientHeight - bottomHeight - 20;
  };
  const off = () => dispatch(photoActions.resetRemindNewPhoto());

  useEffect(() => {
    // Waits 300 ms before measuring, and a further change of the count restarts the wait. Six
    // photos or fewer raise no reminder, nor does a list already scrolled to its end.
    const t = setTimeout(() => {
      if (photos.length > 6 && !atEnd()) dispatch(photoActions.newPhotoReminded());
    }, REMIND_DELAY_MS);
    return () => clearTimeout(t);
  }, [photos.length, dispatch]);

  const onScroll = () => {
    const now = Date.now();
    // Scroll events come in bursts and atEnd() reads layout, so checks run at least 150 ms apart.
    if (now - lastCheck.current < SCROLL_CHECK_MS) return;
    lastCheck.current = now;
    if (remind && atEnd()) off();
  };

  const toggle = (p: PhotoItem) => {
    // The reducer refuses a tenth choice silently, so the limit is tested here first to tell the
    // user. Taking a choice back passes even with nine chosen.
    if (!p.activated && chosen >= MAX_CHOSEN) {
      detach('message', message.error('一次只能选择9张图片'));
      return;
    }
    dispatch(photoActions.changePhotoItem({ key: p.id, activated: !p.activated }));
  };

  return (
    <div className="photo-section">
      <div className="photo-list" ref={list} onScroll={onScroll} role="list" aria-label="收到的照片">
        {photos.length === 0 && <p className="photo-empty">等待手机上传照片</p>}
        {photos.map((p) => (
          <div key={p.id} role="listitem" className="photo-cell">
            <PhotoTile photo={p} onToggle={() => toggle(p)} />
          </div>
        ))}
        <div ref={bottom} className="photo-list-bottom" />
      </div>
      {remind && (
        <button
          type="button"
          className="photo-remind"
          onClick={() => {
            const el = list.current;
            el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
            // Clears the reminder at once, without waiting for the smooth scroll to arrive at the
            // end.
            off();
          }}
        >
          有新照片
        </button>
      )}
    </div>
  );
}

function WindowBody() {
  // The hook makes a poller and its timer per call, so it is called here once and its results go
  // down as props; a second call would poll separately.
  const { url, manager, windowMode, insert, endUpload, minimize } = useUploadPhoto();
  const chosen = usePhotoSelector((s) => s.photoList.hadChoosePhotos.length);
  if (!windowMode)
    return (
      <div className="photo-panel photo-panel-dom">
        <QrBlock url={url} />
      </div>
    );
  return (
    <div className={`photo-panel${manager ? ' photo-panel-manager' : ''}`}>
      <div className="photo-header photo-drag">
        <span>拍照上传</span>
        <button type="button" className="photo-close" aria-label="收起" onClick={minimize}>
          ×
        </button>
      </div>
      {manager ? (
        <>
          <div className="photo-manager-top">
            <QrBlock url={url} />
          </div>
          <PhotoSection />
          <div className="photo-footer">
            <AppButton text="结束上传" theme="gray-no-border" width={120} onClick={endUpload} />
            <AppButton text={insertText(chosen)} theme="gradient-blue" width={160} onClick={insert} />
          </div>
        </>
      ) : (
        <QrBlock url={url} />
      )}
    </div>
  );
}

/** The photo window with its own photo store (one per window). */
export function UploadPhotoWindow() {
  // createPhotoStore is passed uncalled, as the initializer: React keeps its first result across
  // renders, while a store built in the render body would lose the photos. WindowBody is a
  // component of its own because its hooks need the Provider above them.
  const [store] = useState(createPhotoStore);
  return (
    <Provider store={store}>
      <WindowBody />
    </Provider>
  );
}
