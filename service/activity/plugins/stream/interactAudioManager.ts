// The course audio of an interaction: the host's course sound is muted for the lesson (coordination
// mode with a host that can), and `interactToolAudioMute` tells the windows when another member's
// share carries the sound, so that the courseware application and the class PK effects stay silent.
import { BindMode } from '../../../../common/business/devices';
import { ActivityEvents } from '../../../../common/activity/events';
import { logger } from '../../../core/logger';
import type { ActivityContext } from '../../context';
import { LessonSubscriptions } from '../../pluginAbstract';
import type { StreamDevice, StreamRoom } from './streamManager';
import { interactToolAudioMuteOf } from './strategies';
import { errString as errText } from '../../../../common/errors';
import { detach } from '../../../core/detach';
import { boundJson } from '../../../../common/logBound';

const ROOM_EVENTS = ['ShareStatusChange', 'PushAudioClientListChange'] as const;
const BUS_EVENTS = [ActivityEvents.AFTER_JOIN_ROOM, ActivityEvents.AFTER_RECONNECT] as const;

export class InteractAudioManager {
  private room: StreamRoom | undefined;
  private roomOffs: Array<() => void> = [];
  private readonly subscriptions: LessonSubscriptions;
  private readonly onChange = (): void => {
    detach(
      'nubo audio update',
      this.update().catch((err: unknown) => logger.error('control-nubo-audio error', errText(err))),
    );
  };

  constructor(
    private readonly ctx: ActivityContext,
    private readonly qrv: () => StreamRoom | undefined,
    private readonly device: () => StreamDevice,
  ) {
    this.subscriptions = new LessonSubscriptions('interact audio', () => ctx.scope);
    this.ctx.lesson.state.setKey('interactToolAudioMute', false);
    for (const e of BUS_EVENTS) this.subscriptions.hear(ctx.event, e, this.onChange);
    this.listenRoom(qrv());
    this.setCourseAudio(true);
  }

  /** Follows `room`'s events (and no longer the room before it). */
  private listenRoom(room: StreamRoom | undefined): void {
    for (const off of this.roomOffs) off();
    this.room = room;
    this.roomOffs = room ? ROOM_EVENTS.map((e) => this.subscriptions.listen(room, e, this.onChange)) : [];
  }

  private hostHasCourseAudio(): boolean {
    const rs = this.ctx.lesson.state;
    return rs.get('bindMode') === BindMode.coordination && rs.get('deviceData')?.supportCourseAudio === true;
  }

  private setCourseAudio(mute: boolean): void {
    if (!this.hostHasCourseAudio()) return;
    detach(
      'setInteractCourseAudio',
      Promise.resolve()
        .then(() => this.device().audioModule.setInteractCourseAudio({ mute }))
        .catch((err: unknown) => logger.error('setInteractCourseAudio error', errText(err))),
    );
  }

  async update(): Promise<void> {
    const room = this.qrv();
    if (!room) return;
    // a room joined after construction (the bus events come after the join)
    if (room !== this.room) this.listenRoom(room);
    const courseAudio = await this.device()
      .getIsInteractCourseAudio(this.ctx.scope)
      .catch(() => false);
    // an answer for a lesson that has ended writes no shared state
    if (this.ctx.scope.aborted) return;
    let me;
    try {
      me = room.getCurrentMemberInfo();
    } catch {
      return;
    }
    const data = room.getInteractRoomData() ?? {};
    const mute = interactToolAudioMuteOf({ room: data, me, courseAudio: courseAudio === true });
    this.ctx.lesson.state.setKey('interactToolAudioMute', mute);
    logger.info('control-nubo-audio info', boundJson({ mute, me, shareInfo: data.shareInfo }));
  }

  dispose(): void {
    this.listenRoom(undefined);
    this.subscriptions.end();
    this.setCourseAudio(false);
    this.ctx.lesson.state.setKey('interactToolAudioMute', false);
  }
}
