// A raw route (a window's log lines: many a call) runs its handler after the message's listeners, and a
// handler's throw or rejection is logged without ending the route.
import type { IpcMainEvent } from '../../platform/api';
import { describe, expect, it } from 'vitest';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { registerController, route } from '../../main/router';
import { fakeRouteIpc as fakeIpc, quietLog, testSenders } from './helpers';

describe('a raw route', () => {
  it('runs after the message is emitted; a throw and a rejection are logged and the next message still runs', async () => {
    const ran: unknown[] = [];
    class Lines {
      @route(MainRoute.callLiveLogger, { reply: 'none', raw: true })
      lines(_event: IpcMainEvent, message: unknown): Promise<void> | undefined {
        const { type } = message as { type: string };
        ran.push(type);
        // The throw happens before any promise exists and the next line's rejection after one is
        // returned, so the route has two separate ways of failing to catch.
        if (type === 'throw') throw new Error('thrown');
        if (type === 'reject') return Promise.reject(new Error('rejected'));
        return undefined;
      }
    }
    const log = quietLog();
    const { ipc, emit } = fakeIpc();
    const detach = registerController(ipc, new Lines(), log, testSenders());
    for (const type of ['throw', 'reject', 'info']) emit(MainRoute.callLiveLogger, { type, param: [] });
    // All three messages have been emitted by now, so an empty list shows that the handler does
    // not run inside emit.
    expect(ran).toEqual([]);
    // One turn of the real event loop lets the deferred handlers run.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(['throw', 'reject', 'info']);
    // Two lines for three messages: 'info' succeeds and logs nothing, and the failures keep the
    // order they were sent in.
    expect(log.lines.map((l) => [l[0], String(l[1])])).toEqual([
      [`[route ${MainRoute.callLiveLogger}] failed`, 'Error: thrown'],
      [`[route ${MainRoute.callLiveLogger}] failed`, 'Error: rejected'],
    ]);
    detach();
  });
});
