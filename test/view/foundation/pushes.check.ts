// Checked by tsc (not run): a push is sent and heard as the push table says it carries, on both sides. Each
// `@ts-expect-error` marks a line that must not compile; if the types stop refusing it, tsc reports the
// unused directive.
import { onFamily, onNotice, onPush, usePush } from '../../../src/windowManager/view/foundation/push';
import type { PageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  familyNotice,
  Push,
  PushFamily,
  type InsertedPhoto,
  type PushPayload,
  type PushSend,
} from '../../../common/contracts/pushes';
import { MainRoute, type MainRequest } from '../../../common/contracts/mainRoutes';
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
  onFamily(
    bridge,
    PushFamily.insertPhotoesTo('blackboard'),
    (photos: readonly InsertedPhoto[]) => void photos,
  );
  onFamily(bridge, PushFamily.activityPageAnswer('id'), (yes: boolean) => void yes);
  onFamily(bridge, PushFamily.updateNuboImageUrl('courseware'), (url: string) => void url);
  // @ts-expect-error a family's push is heard checked, never as a notice of any payload
  onNotice(bridge, PushFamily.insertPhotoesTo('blackboard'), (photos: unknown) => void photos);
  // @ts-expect-error a handler of a family's push wider than what it carries
  onFamily(bridge, PushFamily.activityPageAnswer('id'), (yes: unknown) => void yes);
  // @ts-expect-error nor of another family's payload
  onFamily(bridge, PushFamily.updateNuboImageUrl('courseware'), (p: InsertedPhoto[]) => void p);
  // @ts-expect-error the AI service's event is a record
  onPush(bridge, Push.tarvoAiServiceEvent, (params: unknown) => void params);
  // @ts-expect-error a download's notice carries the task record, not any record
  onPush(bridge, Push.downloadProgress, (task: Readonly<Record<string, unknown>>) => void task);
}

const photo: InsertedPhoto = { url: 'https://files.test/a.png', watermark: 'w', id: 'p1' };

export function relayed(): MainRequest<typeof MainRoute.windowSendMessage>[] {
  return [
    { windowName: 'syncWindow', ...familyNotice(PushFamily.insertPhotoesTo('blackboard'), [photo]) },
    { windowName: 'syncWindow', key: 'nubo-broadcast-update', value: {} },
    // @ts-expect-error photos of another shape on the photos' channel
    { windowName: 'syncWindow', key: PushFamily.insertPhotoesTo('blackboard'), value: ['a.png'] },
    // @ts-expect-error nor through the helper
    { windowName: 'syncWindow', ...familyNotice(PushFamily.insertPhotoesTo('blackboard'), ['a.png']) },
    // @ts-expect-error a channel of main's own is no page notice
    { windowName: 'main', key: Push.openByWeb, value: {} },
  ];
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
  page.notifyRenderProcess(PushFamily.insertPhotoesTo('courseware'), [photo]);
  // @ts-expect-error a family's channel carries what the family says
  page.notifyRenderProcess(PushFamily.insertPhotoesTo('courseware'), [{ url: 'x' }]);
  // @ts-expect-error an answer is a flag
  page.notifyRenderProcess(PushFamily.activityPageAnswer('id'), 'yes');
  // @ts-expect-error the window's send of a push of the table carries what the table says, as its push does
  page.send(Push.showInviteToast, 42);
  // @ts-expect-error nor its notice of any channel
  page.notifyRenderProcess(Push.messageCourseChange, 'no record');
}
