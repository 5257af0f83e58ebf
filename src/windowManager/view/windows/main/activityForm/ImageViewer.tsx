// The picture viewer: the current picture over a layer, arrows that wrap, wheel zoom up to 4 times and
// drag, and "下载图片" (the picture redrawn at its own size and saved as a PNG).
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useWindowDrag } from '../../../kit';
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

function download(url: string, fileName: unknown) {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    const a = document.createElement('a');
    a.href = canvas.toDataURL('image/png');
    a.download = `${downloadName(fileName)}.png`;
    a.click();
  };
  img.src = url;
}

export function ImageViewer({ imgArr, isShow, openIndex = 0, onClose, urlKey = 'url' }: ImageViewerProps) {
  const [index, setIndex] = useState(openIndex);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const follow = useWindowDrag('pointer');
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
        <button type="button" onClick={() => safeImage(url) && download(String(url), current.fileName)}>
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
