// Checked by tsc (not run): a page's call nobody waits on (`sendPeer`, `usePeerSend`'s send, the areas'
// sends, a newest-wins choice nobody waits on, an event-bus handler) takes only calls whose answer cannot
// be a refusal; a call that answers a code is a press that reads it. Each `@ts-expect-error` marks a line
// that must not compile; if the types stop refusing it, tsc reports the unused directive.
import { doneAnswer } from '../../../src/windowManager/view/foundation/answers';
import { detach } from '../../../src/windowManager/view/foundation/detach';
import { eventBus } from '../../../src/windowManager/view/foundation/eventBus';
import type { PeerCalls } from '../../../src/windowManager/view/foundation/peerCalls';
import { settler } from '../../../src/windowManager/view/foundation/settle';
import { kitDetach } from '../../../src/windowManager/view/kit/detach';
import { refusedReply } from '../../../common/detach';
import {
  chooseNewest,
  useAction,
  pressPeer,
  sendPeer,
  type PeerSend,
} from '../../../src/windowManager/view/foundation/peerAction';
import { sendToolbar } from '../../../src/windowManager/view/shared/lesson/calls';
import { fire } from '../../../src/windowManager/view/shared/members/calls';
import { sendMain } from '../../../src/windowManager/view/windows/main/modal/connectSteps';
import type { ModalEnv } from '../../../src/windowManager/view/shared/modals/types';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../../common/service/tokens';

declare const send: PeerSend;
declare const calls: PeerCalls;
declare const env: ModalEnv;

export function sends(): void {
  // a device write answers a code: sent unread, its refusal would read as done
  send('stop', (calls) =>
    // @ts-expect-error a coded answer is not sent unread
    calls.useService(ServiceToken.DeviceService5).audioModule.stopSystemVolumeMonitor(),
  );
  // read, it throws on a refusal and is logged
  send('stop', (calls) =>
    doneAnswer('stop', calls.useService(ServiceToken.DeviceService5).audioModule.stopSystemVolumeMonitor()),
  );
  // an activity operation's result, a coded route, a coded main route
  // @ts-expect-error an activity result is not sent unread
  sendPeer('exit', (calls) => calls.useService(ServiceToken.IActivityService).exitActivity({}));
  // @ts-expect-error a coded service route is not sent unread
  send('stop preview', (calls) => calls.callRoute(ServiceRoute.stopActivityVideoPreview, {}));
  // @ts-expect-error a window close answers a code
  send('close', (calls) => calls.callMain(MainRoute.commonWindowClose, { data: { renderType: 'setting' } }));
  // a main route's typed result carries its failure
  // @ts-expect-error a result is not sent unread
  send('close', (calls) => calls.main(MainRoute.commonWindowClose, {}));
  // a void answer and a report are sent
  send('hide', async (calls) => calls.useService(ServiceToken.IToolbarService).handleActiveKeys('k', 'hide'));
  send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event: 'e' }));
  sendMain(env, 'report', MainRoute.vesperReport, { event: 'e' });
  // @ts-expect-error a coded main route is not a modal's send
  sendMain(env, 'close', MainRoute.commonWindowClose, {});
}

export function areaSends(): void {
  // @ts-expect-error the members' send takes no coded answer
  fire('exit', (calls) => calls.useService(ServiceToken.IActivityService).exitActivity({}));
  // @ts-expect-error nor the toolbar's
  sendToolbar('hide', (_model, calls) => calls.useService(ServiceToken.IActivityService).exitActivity({}));
  sendToolbar('hide', async (model) => model.handleActiveKeys('k', 'hide'));
  // @ts-expect-error a choice nobody waits on reads its answers
  chooseNewest('k', 'exit', ({ calls }) => calls.useService(ServiceToken.IActivityService).exitActivity({}), {
    failed: () => undefined,
  });
  // @ts-expect-error a choice names what its failure shows
  chooseNewest('k', 'exit', async () => undefined);
  chooseNewest('k', 'exit', async () => undefined, { failed: () => undefined });
  // a press with no component reads its answer too: its refusal is the press's failure
  // @ts-expect-error a press's act hands back no unread refusal
  pressPeer('exit', (calls) => calls.useService(ServiceToken.IActivityService).exitActivity({}), {
    failed: () => undefined,
  });
  pressPeer(
    'exit',
    (calls) => doneAnswer('exit', calls.useService(ServiceToken.IActivityService).exitActivity({})),
    { failed: () => undefined },
  );
}

export function settles(): void {
  const settle = settler('[area] ');
  const exit = () => calls.useService(ServiceToken.IActivityService).exitActivity({});
  // @ts-expect-error an area's runner takes no unread coded answer
  settle('exit', exit());
  // @ts-expect-error nor a function that starts one
  settle('exit', exit);
  // @ts-expect-error nor the page's detach
  detach('exit', exit);
  // read, its refusal throws and is logged
  settle('exit', doneAnswer('exit', exit()));
  settle('exit', () => doneAnswer('exit', exit()));
  settle('report', calls.callMain(MainRoute.vesperReport, { event: 'e' }));
  settle('local', () => undefined);
  // a detach that reads the refusal itself
  detach('exit', exit, { failedIf: refusedReply });
  // the kit's own runner takes sends only as well
  // @ts-expect-error the kit detaches no unread coded answer
  kitDetach('exit', exit());
  // @ts-expect-error nor a function that starts one
  kitDetach('exit', exit);
  kitDetach('exit', doneAnswer('exit', exit()));
  kitDetach('validate', async () => true);
}

export function busHandlers(): void {
  eventBus.on('close', () => undefined);
  // @ts-expect-error an emit waits for no handler: a handler gives back no coded answer
  eventBus.on('close', () => sendsCoded());
}

declare function sendsCoded(): Promise<{ code: number }>;

export function useActionChecks(): void {
  // a press's act reads its answer: one handed back unread would be the press's success
  // @ts-expect-error an action's act hands back no unread refusal
  useAction('exit', (calls) => calls.useService(ServiceToken.IActivityService).exitActivity({}));
  useAction('exit', (calls) =>
    doneAnswer('exit', calls.useService(ServiceToken.IActivityService).exitActivity({})),
  );
}
