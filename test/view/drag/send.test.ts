// The drag handle's sends: nobody waits on a move, but its failure is one bounded line, an error reply
// included, and a send's own throw never reaches the handler that sent it.
import { afterEach, describe, expect, it } from 'vitest';
import { mainSends } from '../../../src/windowManager/toolbarManager/dragManager/send';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { MainCallFn } from '../../../common/contracts/mainCall';
import { setTerminalOutput } from '../../../common/terminal';
import { LOG_LINE_LIMIT } from '../../../common/logBound';
import { until } from '../../until';

/**
 * Shared by both tests here. The terminal output closes over this one array, so it is emptied in
 * place between tests and never replaced.
 */
const lines: string[] = [];
setTerminalOutput((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});

/**
 * The answer runs synchronously inside the send's call, so an answer that throws does so within
 * the send itself and not as a rejected promise.
 */
const answering = (answer: () => unknown): MainCallFn<'page'> =>
  (() => answer()) as unknown as MainCallFn<'page'>;

describe("the drag handle's sends", () => {
  it.each([
    ['a rejected call', () => Promise.reject(new Error(`no window ${'x'.repeat(20_000)}`))],
    ['an error reply', () => Promise.resolve({ code: -3, message: 'ipc timeout' })],
    [
      'a call that throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('logs %s once, bounded', async (_what, answer) => {
    const send = mainSends(answering(answer));
    expect(() => send(MainRoute.toolbarDragMoving, { x: 1, y: 2 })).not.toThrow();
    // A rejection or an error reply is handled after the send has returned, so the test waits for
    // the first line before it counts them.
    await until(() => lines.length > 0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${MainRoute.toolbarDragMoving} failed`);
    expect(lines[0]!.length).toBeLessThanOrEqual(LOG_LINE_LIMIT);
  });

  it('writes nothing for an answered move', async () => {
    const sent: unknown[] = [];
    const send = mainSends(((route: string, params: unknown) => {
      sent.push([route, params]);
      return Promise.resolve(undefined);
    }) as unknown as MainCallFn<'page'>);
    send(MainRoute.toolbarDragMoving, { x: 3, y: 4 });
    await until(() => sent.length === 1);
    // An immediate runs after the pending promise callbacks, so a line written in reaction to the
    // resolved answer would already be in the array.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([[MainRoute.toolbarDragMoving, { x: 3, y: 4 }]]);
    expect(lines).toEqual([]);
  });
});
