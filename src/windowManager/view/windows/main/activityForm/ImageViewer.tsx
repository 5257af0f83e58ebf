// The picture viewer: the current picture over a layer, arrows that wrap, wheel zoom up to 4 times and
// drag, and "下载图片" (the picture loaded within a deadline and a size cap, redrawn at its own size and
// saved as a PNG; a download that fails or never finishes is told).
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { useWindowDrag } from '../../../kit';
import { useAction } from '../../../foundation/peerAction';
import { showToast } from '../../../foundation/toast';
import { liveLog } from '../../../foundation/logger';
import { checkedPicture } from '../../../shared/lesson/icons';
import { Picture } from '../../../shared/lesson/Picture';

interface ImageViewerProps {
  imgArr: Array<Record<string, unknown>>;
  isShow: boolean;
  openIndex?: number;
  onClose(): void;
  urlKey?: string;
}

const safeImage = (url: unknown) => checkedPicture(url, { inline: true }) !== '';

/** A download's file name: no path separators, no "..", no control characters; the time when nothing is left. */
export function downloadName(fileName: unknown): string {
  const cleaned =
    typeof fileName === 'string'
      ? Array.from(fileName, (c) => (c.charCodeAt(0) < 32 ? '_' : c))
          .join('')
          .replace(/\.{2,}/g, '')
          .replace(/[\\/:*?"<>|]+/g, '_')
          .replace(/_+/g, '_')
          .replace(/^[._\s]+|[._\s]+$/g, '')
      : '';
  return cleaned || String(Date.now());
}

/** The longest a picture's download takes, the answer's body included (ms). */
const PICTURE_DOWNLOAD_MS = 15_000;
/** The largest picture a download takes (bytes). */
const PICTURE_MAX_BYTES = 20 * 1024 * 1024;
/** What the teacher is told of a download that failed. */
export const PICTURE_DOWNLOAD_FAILED = '图片下载失败';

/** A picture decoded from its bytes (local: no peer is asked). */
function decoded(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(new Blob([bytes], { type }));
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the answer is no picture'));
    img.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

/**
 * Loads the picture anonymously within the deadline and the cap, redraws it at its own size and saves it
 * as a PNG; rejects on a failed, refused, too slow or too large answer.
 */
export async function savePicture(
  calls: Pick<PeerCalls, 'rest'>,
  url: string,
  fileName: unknown,
  bounds: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<void> {
  const answer = await calls.rest.fetchPicture(url, {
    timeoutMs: bounds.timeoutMs ?? PICTURE_DOWNLOAD_MS,
    maxBytes: bounds.maxBytes ?? PICTURE_MAX_BYTES,
  });
  const img = await decoded(answer.body, answer.contentType);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to redraw the picture on');
  context.drawImage(img, 0, 0);
  const a = document.createElement('a');
  a.href = canvas.toDataURL('image/png');
  a.download = `${downloadName(fileName)}.png`;
  a.click();
}

export function ImageViewer({ imgArr, isShow, openIndex = 0, onClose, urlKey = 'url' }: ImageViewerProps) {
  const [index, setIndex] = useState(openIndex);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const follow = useWindowDrag('pointer');
  const download = useAction(
    'image viewer download',
    (calls, url: string, fileName: unknown) => savePicture(calls, url, fileName),
    {
      // another picture's download is its own, after the one running
      asks: (url: string, _fileName: unknown) => url,
      // the deadline of the press covers the decoding too
      deadlineMs: PICTURE_DOWNLOAD_MS + 5_000,
      failed: (error) => {
        liveLog.error('picture download failed', error.kind, error.message.slice(0, 300));
        showToast({ text: PICTURE_DOWNLOAD_FAILED });
      },
    },
  );
  useEffect(() => {
    if (!isShow) return;
    setIndex(openIndex);
    setZoom(1);
    setOffset({ x: 0, y: 0 });
  }, [isShow, openIndex]);
  if (!isShow || !imgArr.length) return null;
  const current = imgArr[Math.min(index, imgArr.length - 1)]!;
  const url = current[urlKey];
  const go = (step: number) => {
    setIndex((i) => (i + step + imgArr.length) % imgArr.length);
    setZoom(1);
    setOffset({ x: 0, y: 0 });
  };
  return createPortal(
    <div className="activity-form-image-viewer" role="dialog" aria-label="图片预览">
      <div className="activity-form-image-viewer-bar">
        <button
          type="button"
          disabled={download.busy}
          aria-busy={download.busy || undefined}
          onClick={() => safeImage(url) && download.press(String(url), current.fileName)}
        >
          下载图片
        </button>
        <button type="button" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      {safeImage(url) && (
        <Picture
          inline
          noDefault
          src={url}
          alt=""
          draggable={false}
          style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})` }}
          onWheel={(e) => setZoom((z) => Math.min(4, Math.max(1, z + (e.deltaY < 0 ? 0.25 : -0.25))))}
          onPointerDown={(e) => {
            const start = { x: e.clientX - offset.x, y: e.clientY - offset.y };
            follow((ev) => setOffset({ x: ev.clientX - start.x, y: ev.clientY - start.y }));
          }}
        />
      )}
      {imgArr.length > 1 && (
        <>
          <button type="button" className="prev" aria-label="上一张" onClick={() => go(-1)}>
            ‹
          </button>
          <button type="button" className="next" aria-label="下一张" onClick={() => go(1)}>
            ›
          </button>
        </>
      )}
    </div>,
    document.body,
  );
}
