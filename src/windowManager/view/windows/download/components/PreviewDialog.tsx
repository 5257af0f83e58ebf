// The preview of one recording: a 900 x 506 player started at once, with a control bar of our own
// (play and pause, position, time, download). A player error closes it through `onError`.
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../../../kit';
import { recordingAddress, type Recording } from '../recordings';
import { RecordingTexts as T } from '../texts';
import { DownloadIcon, PauseIcon, PlayIcon } from './icons';
import { detach } from '../../../foundation/detach';

/**
 * Plays one recording in a modal that is open for as long as a recording is passed in. The video
 * element is the source of truth: the buttons and the slider act on the element, its events write
 * the state, and the state draws the bar. Closing is the parent's part, which sets the recording
 * to null after onClose or onError; the effect's cleanup then releases the element.
 */
interface PreviewDialogProps {
  recording: Recording | null;
  onClose: () => void;
  onError: () => void;
  onDownload: (r: Recording) => void;
}

/**
 * Minutes and seconds, with fractions dropped: 125.7 gives 02:05. Hours are not split off, so 3725
 * gives 62:05. NaN, which a video reports as its duration before the metadata is in, infinity and
 * negative values give 00:00.
 */
const clock = (s: number) => {
  if (!Number.isFinite(s) || s < 0) return '00:00';
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
};

export function PreviewDialog({ recording, onClose, onError, onDownload }: PreviewDialogProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  // Empty when no recording is shown, so closing changes the effect's dependency and runs its
  // cleanup.
  const src = recording ? recordingAddress(recording) : '';

  // The bar starts from zero for a new address: both controls stay disabled until the metadata
  // arrives, and no time of an earlier recording is left standing.
  useEffect(() => {
    setReady(false);
    setPlaying(false);
    setTime(0);
    setDuration(0);
    // The element is kept in a local because React has already set the ref to null when the
    // cleanup runs after the video was removed.
    const el = video.current;
    // closing disposes of the player: the source goes and the element lets its data go
    return () => {
      // Nothing was drawn while the recording was null, so that run has no element to release.
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      // Taking the attribute away does not by itself unload the media; load() makes the element
      // drop what it holds.
      el.load();
    };
  }, [src]);

  // Asks the element, not the playing state, whether it is paused. The icon changes later, when
  // the element fires play or pause, so it is also right after the automatic start. play() returns
  // a promise that may reject, which is why it goes through detach.
  const toggle = () => {
    const el = video.current;
    if (!el) return;
    if (el.paused) detach('preview play', () => el.play());
    else el.pause();
  };

  return (
    <Modal
      visible={recording !== null}
      onClose={onClose}
      width={900}
      className="download-preview"
      zIndex={1100}
    >
      {recording && (
        <>
          <div className="download-preview-area">
            <video
              ref={video}
              className="download-preview-video"
              src={src}
              autoPlay
              playsInline
              aria-label={recording.name}
              onLoadedMetadata={(e) => {
                setReady(true);
                const d = e.currentTarget.duration;
                // A duration that is not finite counts as 0, which keeps the slider disabled; a
                // later duration change can still supply a usable one.
                setDuration(Number.isFinite(d) ? d : 0);
              }}
              onDurationChange={(e) => {
                const d = e.currentTarget.duration;
                // Here a value that is not finite is ignored, so the last known duration stays.
                if (Number.isFinite(d)) setDuration(d);
              }}
              onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onError={onError}
            />
          </div>
          <div className="download-preview-bar">
            <button
              type="button"
              className="download-preview-toggle"
              aria-label={playing ? '暂停' : '播放'}
              disabled={!ready}
              onClick={toggle}
            >
              {playing ? <PauseIcon /> : <PlayIcon />}
            </button>
            <input
              className="download-preview-seek"
              type="range"
              aria-label="播放进度"
              min={0}
              max={duration || 0}
              step={0.1}
              value={Math.min(time, duration || 0)}
              disabled={!ready || !duration}
              onChange={(e) => {
                // Only the element is moved; the slider and the clock follow when it reports its
                // new time.
                if (video.current) video.current.currentTime = Number(e.target.value);
              }}
            />
            <span className="download-preview-time">
              {clock(time)} / {clock(duration)}
            </span>
            <span className="download-preview-name" title={recording.name}>
              {recording.name}
            </span>
            <button type="button" className="download-preview-download" onClick={() => onDownload(recording)}>
              <DownloadIcon /> {T.DOWNLOAD}
            </button>
          </div>
        </>
      )}
    </Modal>
  );
}
