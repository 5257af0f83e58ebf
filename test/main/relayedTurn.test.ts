// A window's relayed request goes on at once when none of the routes' work waits, and in its turn after the
// work of the messages before it when some does: the handlers run in the order their messages came.
import type { IpcMainEvent } from '../../platform/api';
import { describe, expect, it } from 'vitest';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { afterListeners, outputQueued, windowInputRead } from '../../platform/turns';
import { registerController, route, type RouteMessage } from '../../main/router';
import { fakeRouteIpc as fakeIpc, quietLog, testSenders } from './helpers';

const RELAYED = MainRoute.callServiceByMainProxy;
const NOTICE = MainRoute.notifyServiceByMainProxy;
const LINES = MainRoute.callLiveLogger;

describe("a relayed request's turn", () => {
  it.each([
    // the messages of one frame, what has run once they are handed on, and what has run a turn later
    ['a request alone', [RELAYED], ['r1'], ['r1']],
    ['requests before a notice', [RELAYED, RELAYED, NOTICE], ['r1', 'r2'], ['r1', 'r2', 'n1']],
    ['a request after a notice', [NOTICE, RELAYED], [], ['n1', 'r1']],
    ['a request after log lines', [LINES, RELAYED, NOTICE], [], ['lines', 'r1', 'n1']],
  ])('%s', async (_what, messages, atOnce, later) => {
    const ran: string[] = [];
    let relayed = 0;
    let notices = 0;
    class Routes {
      @route(RELAYED, { reply: 'none', relayed: true })
      relay(_event: IpcMainEvent, _message: RouteMessage<typeof RELAYED>): void {
        ran.push(`r${++relayed}`);
      }

      @route(NOTICE, { reply: 'none' })
      notice(_event: IpcMainEvent, _message: RouteMessage<typeof NOTICE>): void {
        ran.push(`n${++notices}`);
      }

      @route(LINES, { reply: 'none', raw: true })
      lines(): void {
        ran.push('lines');
      }
    }
    const { ipc, emit } = fakeIpc();
    const detach = registerController(ipc, new Routes(), quietLog(), testSenders());
    let id = 0;
    for (const channel of messages)
      emit(channel, {
        asyncId: `id${++id}`,
        eventName: ServiceRoute.stateModify,
        type: 'info',
        param: [],
      });
    expect(ran).toEqual(atOnce);
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(later);
    detach();
  });
});

describe("the hosts' outboxes at the end of a window's input", () => {
  it('are written when the input is read unless routes work waits, once either way', async () => {
    const writes: string[] = [];
    const outbox = (name: string) => () => writes.push(name);
    const a = outbox('a');
    outputQueued(a);
    outputQueued(a);
    outputQueued(outbox('b'));
    windowInputRead();
    expect(writes).toEqual(['a', 'b']);
    // nothing queued since: nothing written
    windowInputRead();
    expect(writes).toEqual(['a', 'b']);
    // a route's work waits: its sends would come after, so the outbox waits for its own turn
    outputQueued(outbox('c'));
    afterListeners(() => writes.push('work'));
    windowInputRead();
    expect(writes).toEqual(['a', 'b']);
    await Promise.resolve();
    expect(writes).toEqual(['a', 'b', 'work']);
    windowInputRead();
    expect(writes).toEqual(['a', 'b', 'work', 'c']);
  });
});
