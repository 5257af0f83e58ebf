// The room events a media plugin listens to, attached to the room SDK instance of the moment: the
// instance may be made after the plugin, so `bind` is called again after joining and attaches the
// handlers to a new instance (and detaches them from the old one). The subscriptions are its owner's
// (`listen`: a plugin's, so that they end with the plugin and never act once its lesson has ended).
import { logger } from '../../../core/logger';
import type { Listenable } from '../../../core/lessonScope';
import { errString as errText } from '../../../../common/errors';
import { isRecord, type PeerListener } from '../peerRecords';

/** A room instance whose events its owner's scope takes. */
export type EventRoom = Listenable;

/** How the owner subscribes a handler to the room; answers the unsubscribe. */
type ListenRoom = (room: EventRoom, name: string, fn: PeerListener) => () => void;

/** A handler of an event's data, as the room sent it: read after a check. */
type RoomHandlers = ReadonlyArray<readonly [string, (data: unknown) => void]>;

export class RoomEvents {
  private room: EventRoom | undefined;
  private offs: Array<() => void> = [];

  constructor(
    private readonly owner: string,
    private readonly handlers: RoomHandlers,
    private readonly listen: ListenRoom,
  ) {}

  /** Attaches the handlers to `room` (each receives the event's data); nothing when already there. */
  bind(room: EventRoom | undefined): void {
    if (!room || room === this.room) return;
    this.unbind();
    this.room = room;
    this.offs = this.handlers.map(([name, fn]) => {
      const wrapped = (payload: unknown): void => {
        try {
          fn(isRecord(payload) && 'data' in payload ? payload.data : payload);
        } catch (err) {
          logger.error(`[${this.owner}] ${name} handler failed`, errText(err));
        }
      };
      return this.listen(room, name, wrapped);
    });
  }

  unbind(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.room = undefined;
  }
}
