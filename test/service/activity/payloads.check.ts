// Checked by tsc (not run): what the activity code lets a reader take of a peer's message, a step's answer
// and a state machine's parameters. Each `@ts-expect-error` marks a read the types refuse; if one of them
// lets it through again, tsc reports the unused directive.
import type { FiniteStateMachine } from '../../../service/activity/fsm';
import type { MiddlewareContext } from '../../../service/activity/middleware';
import { dataOf, type PeerEvent } from '../../../service/activity/plugins/peerRecords';
import type { InteractPlugin } from '../../../service/activity/plugins/interact/interactPlugin';
import type { BasePlugin } from '../../../service/activity/plugins/basePlugin';

declare const bare: FiniteStateMachine;
declare const counted: FiniteStateMachine<{ n: number }>;
declare const step: MiddlewareContext;
declare const event: PeerEvent;
declare const interact: InteractPlugin;
declare const base: BasePlugin;

export function machines(): void {
  void bare.go('STARTED');
  // @ts-expect-error a machine that names no parameters takes none
  void bare.go('STARTED', { n: 1 });
  void counted.go('STARTED', { n: 1 });
  // @ts-expect-error a step's parameters are the machine's
  void counted.go('STARTED', { m: 1 });
}

export function answers(): void {
  // @ts-expect-error a step's answer is read after a check
  void step.returnValue.code;
}

export function peerMessages(): void {
  // @ts-expect-error an event's data is a peer's: read after a check
  void event?.data?.memberList;
  const members: unknown = dataOf(event)?.memberList;
  void members;
  // @ts-expect-error the room record's fields are read after a check
  void interact.lessonInfo?.memberList.length;
  // @ts-expect-error a member's roles are read after a check
  void base.currentMember?.roleList[0];
}
