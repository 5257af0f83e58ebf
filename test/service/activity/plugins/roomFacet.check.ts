// Checked by tsc (not run): a plugin reads the room through its context (state, events) but reaches the
// room's operations only through its base's helpers, so a call that would wait on the room by hand (and
// could swallow its refusal) does not compile. Each `@ts-expect-error` marks a line that must not compile;
// if the type stops refusing it, tsc reports the unused directive.
import type { PeerYes } from '../../../../common/contracts/answer';
import type { LessonRoomView } from '../../../../service/activity/context';
import { PluginAbstract } from '../../../../service/activity/pluginAbstract';

declare const room: LessonRoomView;

export class Probe extends PluginAbstract {
  /** The one way: the room's operation inside the helper, its refusal a rejection. */
  kick(userUid: string): Promise<PeerYes> {
    return this.roomYes('kick', (qrv) => qrv.kick({ userUid, interactRoomId: '', blacklisting: false }));
  }

  /** Reading the room's state and taking its events stays open. */
  members(): unknown {
    this.listen(room, 'x', () => undefined);
    return this.activityContext.qrv?.getInteractRoomData().memberList;
  }

  async byHand(userUid: string): Promise<void> {
    // @ts-expect-error the room's operations are not on the plugin's room
    await this.activityContext.qrv?.setClientRole({ userUid, role: '1' });
    // @ts-expect-error nor are its senders
    await this.activityContext.qrv?.serverAgent.callAPI('x', {});
    // @ts-expect-error nor its feature actions
    await this.activityContext.qrv?.permissionAction.setClientRole({ userUid, role: '1' });
  }
}
