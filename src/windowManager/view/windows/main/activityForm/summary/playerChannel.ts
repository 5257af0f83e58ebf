// The page-message channel to the platform's player page in a frame: messages are taken only from that
// frame's window and the player page's origin, and sent only to them; settings sent before the player is
// ready are held one of each kind (the newest value of each wins, taken as it was sent) and go as one
// "Oplayer-config" once it is: what is held does not grow with how many were sent.

export interface PlayerSettings {
  availableSrc?: unknown;
  subtitle?: unknown;
  poster?: unknown;
  waterMark?: string;
}

interface PlayerChannelOptions {
  /** The player page's origin ("https://host:port"): the only one answered and addressed. */
  origin: string;
  initData?: PlayerSettings;
  onReady?: () => void;
  onEnded?: () => void;
  onPlaying?: () => void;
  onPause?: () => void;
  onError?: (detail: unknown) => void;
}

/** The origin of an http(s) address, or null. */
export function httpOrigin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const hasValues = (s: PlayerSettings | undefined): s is PlayerSettings =>
  !!s && Object.values(s).some((v) => v !== undefined);

export class PlayerFrameChannel {
  private ready = false;
  /** The settings sent before the player is ready: the newest of each kind, null when none. */
  private held: PlayerSettings | null = null;
  private readonly listener = (e: MessageEvent) => this.receive(e);

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly options: PlayerChannelOptions,
  ) {
    window.addEventListener('message', this.listener);
    if (hasValues(options.initData)) this.hold(options.initData);
    this.post({ event: 'Oplayer-syn' });
  }

  get isReady(): boolean {
    return this.ready;
  }

  sendData(settings: PlayerSettings): void {
    if (this.ready) this.post({ event: 'Oplayer-config', data: settings });
    else this.hold(settings);
  }

  private hold(settings: PlayerSettings): void {
    this.held = Object.assign(this.held ?? {}, settings);
  }

  destroy(): void {
    window.removeEventListener('message', this.listener);
  }

  private post(message: { event: string; data?: unknown }) {
    this.frame.contentWindow?.postMessage(message, this.options.origin);
  }

  private receive(e: MessageEvent) {
    if (!this.frame.contentWindow || e.source !== this.frame.contentWindow) return;
    if (e.origin !== this.options.origin) return;
    const m = e.data as { event?: unknown; data?: unknown } | null;
    if (!m || typeof m !== 'object' || typeof m.event !== 'string') return;
    switch (m.event) {
      case 'OplayerReady': {
        this.ready = true;
        const held = this.held;
        this.held = null;
        if (held) this.post({ event: 'Oplayer-config', data: held });
        this.options.onReady?.();
        break;
      }
      case 'Oplayer-ended':
        this.options.onEnded?.();
        break;
      case 'Oplayer-playing':
        this.options.onPlaying?.();
        break;
      case 'Oplayer-pause':
        this.options.onPause?.();
        break;
      case 'Oplayer-error':
        this.options.onError?.(m.data);
        break;
    }
  }
}

/** The player page's address for a video: the live centre + "/play?playUrl=" + the escaped address. */
export function playerPageUrl(liveCenterUrl: string, videoUrl: string, seekTime?: number): string {
  const video = seekTime !== undefined && seekTime !== null ? `${videoUrl}#t=${seekTime}` : videoUrl;
  return `${liveCenterUrl}/play?playUrl=${encodeURIComponent(video)}&isLive=${String(false)}`;
}

/** The outside browser's address: "http://" + the page address without its scheme, and the watermark. */
export function outsidePlayerUrl(pageUrl: string, watermark?: string): string {
  const bare = pageUrl.replace(/^(https?:)?\/\//i, '');
  return `http://${bare}${watermark ? `&waterMark=${encodeURIComponent(watermark)}` : ''}`;
}

/** Adds the watermark as a query parameter ("?" or "&" as the address needs). */
export function withWatermark(src: string, watermark: string): string {
  return `${src}${src.includes('?') ? '&' : '?'}waterMark=${encodeURIComponent(watermark)}`;
}
