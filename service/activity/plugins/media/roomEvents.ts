// The room events a media plugin listens to, attached to the room SDK instance of the moment: the
// instance may be made after the plugin, so `bind` is called again after joining and attaches the
// handlers to a new instance (and detaches them from the old one).
import { logger } from '../../../core/logger';
import { errString as errText } from '../../../../common/errors';
import { isRecord, type PeerListener } from '../peerRecords';

export interface EventRoom {
  on(name: string, fn: PeerListener): unknown;
  off(name: string, fn: PeerListener): unknown;
}

/** A handler of an event's data, as the room sent it: read after a check. */
type RoomHandlers = ReadonlyArray<readonly [string, (data: unknown) => void]>;

export class RoomEvents {
  private room: EventRoom | undefined;
  private attached: Array<[string, PeerListener]> = [];

  constructor(
    private readonly owner: string,
    private readonly handlers: RoomHandlers,
  ) {}

  /** Attaches the handlers to `room` (each receives the event's data); nothing when already there. */
  bind(room: EventRoom | undefined): void {
    if (!room || room === this.room) return;
    this.unbind();
    this.room = room;
    this.attached = this.handlers.map(([name, fn]) => {
      const wrapped = (payload: unknown): void => {
        try {
          fn(isRecord(payload) && 'data' in payload ? payload.data : payload);
        } catch (err) {
          logger.error(`[${this.owner}] ${name} handler failed`, errText(err));
        }
      };
      return [name, wrapped];
    });
    for (const [name, fn] of this.attached) room.on(name, fn);
  }

  unbind(): void {
    for (const [name, fn] of this.attached) this.room?.off(name, fn);
    this.attached = [];
    this.room = undefined;
  }
}
