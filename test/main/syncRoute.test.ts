// A blocked sender of a synchronous route is always released, even when the line of its handler's failure
// cannot be written (a logger that cannot write a value), and nothing is left an unhandled rejection.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { registerController, syncRoute } from '../../main/router';
import type { IpcMainEvent, IpcMainLike } from '../../platform/api';
import { untilPasses } from '../until';
import { collectUnheard } from '../unheard';

class Failing {
  read(): Promise<never> {
    return Promise.reject(new Error('the handler failed'));
  }
}
syncRoute(MainRoute.getGlobalVariable)(Failing.prototype, 'read', {} as never);

describe('a synchronous route whose handler rejects', () => {
  it('releases its sender when its failure line cannot be written', async () => {
    const ipc = new EventEmitter() as unknown as IpcMainLike;
    const log = {
      warn: () => {},
      // a value it cannot write (the handler's Error) throws
      error: (...v: unknown[]) => {
        if (v.some((x) => typeof x !== 'string')) throw new Error('cannot write the value');
      },
    };
    registerController(ipc, new Failing(), log, { callerOf: () => ['page'] });
    const event = {
      sender: { id: 1, isDestroyed: () => false, send: () => {} },
      returnValue: 'unanswered',
    } as unknown as IpcMainEvent;
    const unheard = collectUnheard();
    (ipc as unknown as EventEmitter).emit(MainRoute.getGlobalVariable, event, ['a']);
    await untilPasses(() => expect(event.returnValue).toBeUndefined());
    expect(await unheard.stop()).toEqual([]);
  });
});
