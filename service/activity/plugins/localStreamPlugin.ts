// The streams of a lesson without a room: the volume of what this client publishes, and the release
// of the X86 captures of camera and screen before the exit.
import { ActivityEvents } from '../../../common/activity/events';
import { StreamChannel } from '../../../common/room/valueTypes';
import { logger } from '../../core/logger';
import { DeviceEventsEnum } from '../../device/deviceEvents';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import type { DeviceEvents } from './mediaDevice';
import { errString as errText } from '../../../common/errors';
import { eventData } from './peerRecords';
import { putStreamEntries } from './streamEntries';
import { detach } from '../../core/detach';

interface VolumeEntry {
  volume: number;
  streamId: string;
  mute: boolean;
}

interface CaptureDevice {
  deviceEvent: DeviceEvents;
  streamModule: {
    stopStreamCapture(q: { streamChannel: StreamChannel }): Promise<unknown>;
    uninitStreamCapture(q: { streamChannel: StreamChannel }): Promise<unknown>;
  };
}

export class LocalStreamPlugin extends PluginAbstract {
  private device: CaptureDevice | undefined;

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  /**
   * Anything but an array in the state reads as an empty list; the entries themselves are not
   * checked.
   */
  get volumeList(): VolumeEntry[] {
    const list: unknown = this.activityContext.lesson.state.get('volumeList');
    return Array.isArray(list) ? (list as VolumeEntry[]) : [];
  }

  override init(): void {
    this.activityContext.lesson.state.setKey('volumeList', []);
    this.activityContext.lesson.state.setKey('interactToolAudioMute', false);
    this.subscribe();
  }

  /**
   * Only the volume list is reset here; `interactToolAudioMute` keeps its last value until the
   * next `init` sets it to false.
   */
  override dispose(): void {
    this.activityContext.lesson.state.setKey('volumeList', []);
  }

  /**
   * The device taken here is the one `onBeforeExit` and `stopCapture` use later; until this has
   * run, both do nothing.
   */
  subscribe(): void {
    this.device = this.activityContext.lesson.activity.mediaDevice(
      this.activityContext,
    ) as unknown as CaptureDevice;
    this.hear(ActivityEvents.BEFORE_EXIT, this.onBeforeExit);
    this.listen(this.device.deviceEvent, DeviceEventsEnum.MEETING_LOCAL_PUBLISH_AUDIO_VOLUME, this.onVolume);
  }

  /**
   * Takes the event wrapped in `data` or bare. A report without a string `streamId` or a numeric
   * `volume` is dropped, and `mute` counts only when it is exactly true: `{ volume: 40, streamId:
   * 'a' }` is stored with `mute: false`.
   */
  private readonly onVolume = (p: unknown): void => {
    const data = eventData(p);
    if (!data) return;
    const { volume, streamId, mute } = data;
    if (typeof streamId !== 'string' || typeof volume !== 'number') return;
    putStreamEntries(this.activityContext.lesson.state, 'volumeList', [
      { volume, streamId, mute: mute === true },
    ]);
  };

  private readonly onBeforeExit = (): void => {
    const stream = this.device?.streamModule;
    if (!stream) return;
    // Kept as functions so that nothing is called until the loop below. The calls go out in this
    // order, both stops ahead of both uninits, but none waits for the answer of the one before.
    const calls: Array<() => Promise<unknown>> = [
      () => stream.stopStreamCapture({ streamChannel: StreamChannel.Camera }),
      () => stream.stopStreamCapture({ streamChannel: StreamChannel.Screen }),
      () => stream.uninitStreamCapture({ streamChannel: StreamChannel.Camera }),
      () => stream.uninitStreamCapture({ streamChannel: StreamChannel.Screen }),
    ];
    // Each call has its own chain, so one failure is logged and the others still run. Calling
    // inside `then` also turns a synchronous throw into a logged rejection. The handler returns
    // before any call is made.
    for (const call of calls)
      detach(
        '[LocalStreamPlugin] capture release',
        Promise.resolve()
          .then(call)
          .catch((err: unknown) => logger.error('[LocalStreamPlugin] capture release failed', errText(err))),
      );
  };

  /**
   * Unlike the release before the exit, a failure here reaches the caller; without a device it
   * resolves to undefined.
   */
  async stopCapture(streamChannel: StreamChannel): Promise<unknown> {
    return this.device?.streamModule.stopStreamCapture({ streamChannel });
  }
}
