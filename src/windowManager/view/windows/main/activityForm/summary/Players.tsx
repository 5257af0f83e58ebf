// The platform's web player in a cross-origin sandboxed frame with its message channel and watermark, the
// pop-up dialog that plays a summary video in it, and the light image of the summary tiles.
import { useEffect, useRef, useState, type ImgHTMLAttributes, type IframeHTMLAttributes } from 'react';
import { Modal } from 'antd';
import { callFormApi, isPlatformOk } from '../apiMap';
import { LoadingMark } from '../controls';
import { formCustomConfig } from '../formConfig';
import { liveLog } from '../../../../foundation/logger';
import {
  httpOrigin,
  outsidePlayerUrl,
  PlayerFrameChannel,
  playerPageUrl,
  withWatermark,
  type PlayerSettings,
} from './playerChannel';
import { usePageRead } from '../../../../foundation/pageRead';
import { usePeerSend } from '../../../../foundation/peerAction';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { checkedPicture } from '../../../../shared/lesson/icons';
import { Picture } from '../../../../shared/lesson/Picture';

/** The school's watermark text when it is switched on; none on any failure. */
async function fetchWatermark(calls: PeerCalls, schoolUid: string | undefined): Promise<string | undefined> {
  // Without a school uid no request is sent, and the result is the same undefined that a failed
  // read gives, so callers handle one "no watermark" case.
  if (!schoolUid) return undefined;
  try {
    const body = await callFormApi(calls, 'GET_OPEN_WATERMARK', { schoolUid });
    if (
      isPlatformOk(body) &&
      body.data?.enabled &&
      typeof body.data.watermark === 'string' &&
      body.data.watermark
    )
      return body.data.watermark;
  } catch (err) {
    // The failure ends in the log: the watermark is optional, so a rejected call must not keep the
    // video from playing.
    liveLog.error('[activityForm] watermark failed', String((err as Error)?.message ?? err));
  }
  return undefined;
}

/**
 * Read at call time rather than once at import, so a render picks up the user info that
 * formCustomConfig holds at that moment.
 */
const userSchool = () => formCustomConfig.userInfo?.schoolInfo?.schoolUid;

/**
 * Playback events relayed from the player page. FramePlayer reads them through a ref, so callers
 * may pass a new object on each render.
 */
interface FramePlayerOptions {
  onReady?: () => void;
  onEnded?: () => void;
  onPlaying?: () => void;
  onPause?: () => void;
  onError?: (detail: unknown) => void;
}

interface FramePlayerProps extends Omit<IframeHTMLAttributes<HTMLIFrameElement>, 'src'> {
  src: string;
  availableSrc?: unknown;
  subtitle?: unknown;
  poster?: unknown;
  schoolUid?: string;
  deferWatermark?: boolean;
  needWatermark?: boolean;
  allowFullScreen?: boolean;
  option?: FramePlayerOptions;
  onFrame?: (frame: HTMLIFrameElement | null, channel: PlayerFrameChannel | null) => void;
}

/**
 * The player page runs in a frame sandboxed to scripts and its own origin, which must differ from this
 * page's: it can reach neither this window nor its storage. A page on this window's origin, or an address
 * that is not http(s), is not shown.
 */
function FramePlayer({
  src,
  availableSrc,
  subtitle,
  poster,
  schoolUid,
  deferWatermark = true,
  needWatermark = true,
  allowFullScreen = true,
  option,
  onFrame,
  onLoad,
  ...rest
}: FramePlayerProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const channel = useRef<PlayerFrameChannel | null>(null);
  // The channel is built once but the handlers may change with each render. Its callbacks look
  // here when they fire, so they reach the latest ones.
  const opts = useRef(option);
  opts.current = option;
  const origin = httpOrigin(src);
  const foreign = !!origin && origin !== window.location.origin;
  const school = schoolUid ?? userSchool();

  // The key is null when no watermark is wanted or no school is known, which is what lets the read
  // assert the school as present.
  const watermark = usePageRead(needWatermark && school ? ['watermark', school] : null, (_signal, calls) =>
    fetchWatermark(calls, school!),
  );
  const mark = watermark.data;
  // True once the frame may be rendered. Only one case waits: a watermark is wanted, a school is
  // known, deferWatermark is false and the read is still loading. A failed read also ends the
  // wait, so the video then plays unmarked.
  const marked = !needWatermark || !school || deferWatermark || watermark.status !== 'loading';
  // Covers a watermark that arrives after the channel was built. If it arrives earlier there is no
  // channel yet, nothing is sent here, and the load handler puts the mark into initData instead.
  useEffect(() => {
    if (mark && deferWatermark) channel.current?.sendData({ waterMark: mark });
  }, [mark]);

  useEffect(
    () => () => {
      // Runs on unmount only. Clearing the ref as well turns any later optional send into a no-op.
      channel.current?.destroy();
      channel.current = null;
    },
    [],
  );

  // Later changes go one by one.
  const first = useRef(true);
  // Nothing needs sending at mount: the channel is created later, on the frame's load, and takes
  // the values of that moment through initData. From then on each changed prop is sent alone.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    channel.current?.sendData({ availableSrc });
  }, [availableSrc]);
  useEffect(() => {
    if (!first.current) channel.current?.sendData({ subtitle });
  }, [subtitle]);
  useEffect(() => {
    if (!first.current) channel.current?.sendData({ poster });
  }, [poster]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, also when src turns from a refused address into an accepted one.
  if (!origin || !foreign) {
    liveLog.warn('[activityForm] player page refused', origin ?? 'not http(s)');
    return null;
  }
  // Without deferring, the watermark goes into the address, so the frame waits for its answer.
  if (!marked) return <LoadingMark />;
  // A deferred mark leaves the address as it is, so its late arrival does not reload a frame that
  // is already playing.
  const address = !deferWatermark && mark ? withWatermark(src, mark) : src;
  return (
    <iframe
      ref={frame}
      title="视频播放"
      src={address}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow={allowFullScreen ? 'fullscreen; autoplay' : 'autoplay'}
      allowFullScreen={allowFullScreen}
      referrerPolicy="no-referrer"
      {...rest}
      onLoad={(e) => {
        // Built on the first load only; a later load of the same frame keeps the existing channel.
        // Without deferWatermark no channel is made, so onFrame then receives null and the option
        // callbacks do not fire.
        if (!channel.current && frame.current && deferWatermark) {
          const init: PlayerSettings = { availableSrc, subtitle, poster };
          channel.current = new PlayerFrameChannel(frame.current, {
            origin,
            initData: mark ? { ...init, waterMark: mark } : init,
            onReady: () => opts.current?.onReady?.(),
            onEnded: () => opts.current?.onEnded?.(),
            onPlaying: () => opts.current?.onPlaying?.(),
            onPause: () => opts.current?.onPause?.(),
            onError: (d) => opts.current?.onError?.(d),
          });
        }
        // Runs on each load and after the channel step, so the caller gets the channel already on
        // the first call.
        onFrame?.(frame.current, channel.current);
        onLoad?.(e);
      }}
    />
  );
}

/**
 * The presence of videoUrl opens the player, and the parent owns it: onClose is expected to clear
 * it.
 */
interface PopupPlayerProps {
  videoUrl?: string;
  onClose(): void;
  container?: HTMLElement;
  seekTime?: number;
}

/**
 * An https video plays in the dialog; another address is handed to the system browser and the
 * dialog stays shut. Both paths start from a change of videoUrl.
 */
export function PopupPlayer({ videoUrl, onClose, container, seekTime }: PopupPlayerProps) {
  const send = usePeerSend();
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const school = userSchool();
  // the outside player's watermark, read once per school (the frame player's read shares it)
  const watermark = usePageRead(school ? ['watermark', school] : null, (_signal, calls) =>
    fetchWatermark(calls, school),
  );
  const page = videoUrl
    ? playerPageUrl(String(formCustomConfig.config.liveCenterUrl ?? ''), videoUrl, seekTime)
    : '';
  // Clearing videoUrl also sets loading back to true, so the next video starts with the loading
  // mark instead of an empty body.
  useEffect(() => {
    if (!videoUrl) {
      setOpen(false);
      setLoading(true);
      return;
    }
    if (/^https:\/\//i.test(videoUrl)) {
      setOpen(true);
      return;
    }
    const url = outsidePlayerUrl(page, watermark.data ?? undefined);
    send('open the outside player', (calls) => calls.callMain(MainRoute.openUrlInBrowser, { url }));
    // Lets the parent clear videoUrl at once. Without that, choosing the same video again would
    // not change the prop and this effect would not run.
    onClose();
  }, [videoUrl]);
  // destroyOnHidden unmounts the frame player when the dialog closes, which stops playback and
  // runs the cleanup that destroys its channel.
  return (
    <Modal
      open={open}
      centered
      width={900}
      closable={false}
      footer={null}
      getContainer={container ?? document.body}
      className="activity-form-player"
      onCancel={onClose}
      destroyOnHidden
    >
      <button type="button" className="activity-form-player-close" aria-label="关闭播放" onClick={onClose}>
        ×
      </button>
      <div className="activity-form-player-body">
        {loading && <LoadingMark type="big" />}
        {open && page && <FramePlayer src={page} onLoad={() => setLoading(false)} />}
      </div>
    </Modal>
  );
}

interface LightImageProps extends ImgHTMLAttributes<HTMLImageElement> {
  src?: string;
  width?: number;
  height?: number;
  dprFactor?: number;
}

type LightHook = (src: string, width?: number, height?: number) => string;

const INLINE = { inline: true };

/** The resized address of the page's hook for http pictures; the plain one after a failed load. */
export function lightImageSrc(src: string, width?: number, height?: number, dprFactor = 3): string {
  if (src.toLowerCase().endsWith('.svg')) return src;
  const hook = (window as unknown as { getLightImage?: LightHook }).getLightImage;
  if (!src.startsWith('http') || typeof hook !== 'function') return src;
  // A zero, negative or NaN factor leaves the sizes unscaled. With the default factor, a 92 by 92
  // tile asks the hook for 276 by 276.
  const f = typeof dprFactor === 'number' && dprFactor > 0 ? dprFactor : undefined;
  const w = typeof width === 'number' && f ? width * f : width;
  const h = typeof height === 'number' && f ? height * f : height;
  try {
    const out = hook(src, w, h);
    // An empty or non-string answer falls back to the plain address, just as a throwing hook does.
    return typeof out === 'string' && out ? out : src;
  } catch {
    return src;
  }
}

export function LightImage({ src = '', width, height, dprFactor = 3, onError, ...rest }: LightImageProps) {
  // Once set it stays set until the component unmounts, so a failing resized address is not
  // requested again.
  const [plain, setPlain] = useState(false);
  const address = plain ? src : lightImageSrc(src, width, height, dprFactor);
  const checked = checkedPicture(address, INLINE);
  if (!checked) return <span className="activity-form-light-image-none" />;
  return (
    <Picture
      inline
      noDefault
      {...rest}
      src={checked}
      width={width}
      height={height}
      alt={rest.alt ?? ''}
      onError={(e) => {
        // Only a failed resized address is retried. If the plain address itself failed, there is
        // nothing else to try; the caller's onError hears of both failures.
        if (!plain && address !== src) setPlain(true);
        onError?.(e);
      }}
    />
  );
}
