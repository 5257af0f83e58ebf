// Checked by tsc (not run): a push is sent and heard as the push table says it carries, on both sides. Each
// `@ts-expect-error` marks a line that must not compile; if the types stop refusing it, tsc reports the
// unused directive.
import { onNotice, onPush, usePush } from '../../../src/windowManager/view/foundation/push';
import type { PageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { Push, PushFamily, type PushPayload, type PushSend } from '../../../common/contracts/pushes';
import type { BaseWindow } from '../../../main/windowManager/baseWindow';

declare const bridge: PageBridge;
declare const send: PushSend;

export function heard(): void {
  onPush(bridge, Push.showInviteToast, (reason: string | undefined) => void reason);
  onPush(bridge, Push.refreshToolbar, () => {});
  usePush([Push.chatReceiveMsgIwb, Push.chatReceiveMsgPc], (list) => void list?.length);
  // @ts-expect-error a handler wider than the push: it would check for what no sender sends
  onPush(bridge, Push.showInviteToast, (reason: unknown) => void reason);
  // @ts-expect-error nor narrower than it
  onPush(bridge, Push.showInviteToast, (reason: string) => void reason);
  // @ts-expect-error nor in the hook
  usePush(Push.toolbarShowTip, (tip: unknown) => void tip);
  // @ts-expect-error a record of the messages taken for one message
  usePush(Push.chatReceiveMsgIwb, (m: PushPayload<typeof Push.showAddScore>) => void m);
  // @ts-expect-error a channel outside the table
  onPush(bridge, 'show-invite-toasts', () => {});
  // @ts-expect-error a push of the table is heard by onPush, checked, never as a notice of any payload
  onNotice(bridge, Push.toolbarShowTip, (tip: unknown) => void tip);
  onNotice(bridge, PushFamily.insertPhotoesTo('blackboard'), (photos: unknown) => void photos);
}

export function sent(): void {
  send(Push.showInviteToast, 'a reason');
  send(Push.refreshToolbar);
  // @ts-expect-error a payload of another type
  send(Push.showInviteToast, 42);
  // @ts-expect-error a value of no known type, as another process sent it, is checked before it is sent
  send(Push.messageCourseChange, JSON.parse('{}') as unknown);
  // @ts-expect-error a payload on a push that carries none
  send(Push.refreshToolbar, {});
}

declare const page: BaseWindow;

export function sentByMain(): void {
  page.push(Push.showInviteToast, 'a reason');
  page.send(Push.showInviteToast, 'a reason');
  page.notifyRenderProcess(PushFamily.insertPhotoesTo('courseware'), [{ url: 'x' }]);
  // @ts-expect-error the window's send of a push of the table carries what the table says, as its push does
  page.send(Push.showInviteToast, 42);
  // @ts-expect-error nor its notice of any channel
  page.notifyRenderProcess(Push.messageCourseChange, 'no record');
}
