// Plays a sound element of the page a number of times at the device's output volume (ring tones of
// invitations and requests, prompts), 200 ms between the end of one play and the start of the next.
import { BindMode } from '../../../../../common/business/devices';
import { pageBridge, type PageBridge } from '../bridge';
import { liveLog } from '../logger';
import { serviceProxiesOf } from '../services';
import { ServiceToken } from '../../../../../common/service/tokens';
import { isMissingMember } from '../../../../../common/service/serviceProxy';
import { detach } from '../detach';
import { stateField } from '../remote';
import { answerData } from '../../../../../common/contracts/answer';

const CUE_REPEAT_GAP_MS = 200;

export class TipAudioPlayer {
  loopTimes = 0;
  volume = 100;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor(private readonly bridge: () => PageBridge = pageBridge) {}

  /** Plays the element `loopTimes` times; `volume` 0..100, else the device's output volume. */
  async play(id: string, loopTimes: number, volume?: number): Promise<void> {
    this.loopTimes = loopTimes;
    this.cancelRepeat();
    const run = ++this.generation;
    const level = typeof volume === 'number' && Number.isFinite(volume) ? volume : await this.deviceVolume();
    if (run !== this.generation) return; // a later play took over meanwhile
    this.volume = Math.min(100, Math.max(0, level));
    this.playOnce(id);
  }

  /** Stops and rewinds the element and cancels a pending repeat; false when there is no such element. */
  pause(id: string): boolean {
    this.cancelRepeat();
    this.generation++;
    const el = this.element(id);
    if (!el) return false;
    el.pause();
    el.currentTime = 0;
    return true;
  }

  private playOnce(id: string): void {
    const el = this.element(id);
    if (this.loopTimes <= 0) {
      this.cancelRepeat();
      el?.pause();
      return;
    }
    if (el) {
      this.cancelRepeat();
      el.volume = this.volume / 100;
      el.pause();
      el.currentTime = 0;
      const run = this.generation;
      el.onended = () => {
        if (run !== this.generation) return;
        this.timer = setTimeout(() => this.playOnce(id), CUE_REPEAT_GAP_MS);
      };
      detach('[tipAudioPlayer] play', () => el.play());
    }
    this.loopTimes--;
  }

  private cancelRepeat(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private element(id: string): HTMLAudioElement | null {
    const el = document.getElementById(id);
    return el instanceof HTMLMediaElement ? (el as HTMLAudioElement) : null;
  }

  /** The host's output volume in coordination mode, else the X86 "AUDIO_VOLUME"; 0 or none: 100. */
  private async deviceVolume(): Promise<number> {
    const bridge = this.bridge();
    let level = 0;
    try {
      if (bridge.remoteState?.bindMode === BindMode.coordination) {
        level = Number(
          stateField(bridge.remoteState, 'deviceData', 'VolumeControl')?.outputVolume?.volume ?? 0,
        );
      } else {
        const device = serviceProxiesOf(bridge).useService(ServiceToken.DeviceService5);
        const read = answerData(await device.x86Device.getX86GlobalConfig({ key: ['AUDIO_VOLUME'] }));
        if (!read.ok) liveLog.warn('[tipAudioPlayer] device volume refused', read.code);
        level = Number(read.ok ? (read.value.AUDIO_VOLUME ?? 0) : 0);
      }
    } catch (err) {
      // no X86 host linked now: the full volume, nothing amiss
      if (!isMissingMember(err)) liveLog.warn('[tipAudioPlayer] device volume unknown', err);
    }
    return Number.isFinite(level) && level > 0 ? level : 100;
  }
}

export const tipAudioPlayer = new TipAudioPlayer();
