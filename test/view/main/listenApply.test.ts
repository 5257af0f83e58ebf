// The listen page's request: what each answer to the request to join shows and reports.
import { describe, expect, it } from 'vitest';
import {
  runAskJoin,
  type AskJoinAnswer,
  type ListenDeps,
} from '../../../src/windowManager/view/windows/main/pages/Listen/listenApply';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { ModuleAnswer } from '../../../common/contracts/device';
import {
  AI_BUSY_NETWORK_TEXT,
  AI_BUSY_TEXT,
  busyText,
} from '../../../src/windowManager/view/windows/main/classPrep/startChecks';
import { pageState } from '../fixtures/fakeBridge';

/**
 * Builds the dependencies of one request with a fixed answer, so that each test chooses only the
 * answer and whether the user withdrew. Reports and modals are collected in call order in arrays
 * the tests can read after the run.
 */
function depsAnswering(answer: AskJoinAnswer, withdrawn = false) {
  const reports: Array<[string, Record<string, any>]> = [];
  const modals: Array<[string, Record<string, unknown>]> = [];
  let entering = 0;
  const deps: ListenDeps = {
    state: () =>
      pageState({ monitorNum: 1, activityInfo: { activityUid: 'act-9' }, userInfo: { uid: 'me' } }),
    queryType: () => null,
    userByPhone: async () => undefined,
    askJoin: async () => answer,
    report: (route, body) => reports.push([route, body as Record<string, any>]),
    queueModal: (name, params) => modals.push([name, params]),
    enteringDialog: () => void entering++,
    getCFStatus: async () => ({ code: 0, data: { status: 0 } }),
    log: () => undefined,
    withdrawn: () => withdrawn,
  };
  // `entered` is a function because `entering` is a number: returned as a plain value it would
  // stay at the 0 it has here, before the run. The arrays are shared by reference and need no such
  // step.
  return { deps, reports, modals, entered: () => entering };
}

/**
 * Keeps the bodies of the usage reports alone, in the order sent. The enter result goes out on a
 * route of its own and is read separately.
 */
const usage = (reports: Array<[string, Record<string, any>]>) =>
  reports.filter(([route]) => route === MainRoute.vesperReport).map(([, body]) => body);

describe('the answer to a request to join', () => {
  // Code -3 counts as a cancel and the other refusals as an exception. Without an `errMsg` the
  // reason depends on the code: '主动取消' for -3, '申请失败' for 5. The eleven-digit number is reported
  // as a phone number, the eight-digit one as a room number.
  it.each([
    // number, answer, card reason, usage event (none on success), its reason
    ['13800000000', { code: -3 }, '主动取消', 'applying_cancel', '手机号'],
    ['12345678', { code: -3, errMsg: '对方已取消' }, '对方已取消', 'applying_cancel', '房间号'],
    [
      '13800000000',
      { code: 2, errMsg: '对方拒绝了您的申请' },
      '对方拒绝了您的申请',
      'applying_exception',
      '手机号',
    ],
    ['12345678', { code: 5 }, '申请失败', 'applying_exception', '房间号'],
  ])('%s answered %j shows "%s" and reports %s', async (n, answer, reason, event, method) => {
    const { deps, reports } = depsAnswering(answer);
    const result = await runAskJoin(n, undefined, deps);
    expect(result).toEqual({ code: answer.code, reason });
    // Comparing the whole list also proves that a refusal sends exactly one usage report.
    expect(usage(reports)).toEqual([{ event, data: { cancel_applying: reason, join_method: method } }]);
    // If the enter result was not reported, `enter` is undefined and the match below fails.
    // `course_id` is the number as typed, even when it is a phone number.
    const enter = reports.find(([route]) => route === MainRoute.vesperReportEnterResult)?.[1];
    expect(enter?.data).toMatchObject({ success: false, join_method: method, course_id: n });
  });

  it('the failure answer of a request the user withdrew is its cancellation', async () => {
    // The answer's own code is -1, which would otherwise be an exception. `withdrawn` turns it
    // into -3, while the answer's message is kept as the reason.
    const { deps, reports } = depsAnswering({ code: -1, errMsg: '已取消' }, true);
    expect(await runAskJoin('12345678', undefined, deps)).toEqual({ code: -3, reason: '已取消' });
    expect(usage(reports)).toEqual([
      { event: 'applying_cancel', data: { cancel_applying: '已取消', join_method: '房间号' } },
    ]);
  });

  it('an agreed request sends no cancel or exception report and opens the entering dialog', async () => {
    const { deps, reports, entered } = depsAnswering({
      code: 0,
      data: { msg: '同意', interactRoomId: 'r-1' },
    });
    expect(await runAskJoin('12345678', undefined, deps)).toEqual({ code: 0, reason: '同意' });
    expect(usage(reports)).toEqual([]);
    expect(entered()).toBe(1);
    // The order counts here: the enter info is set up before the result is reported, and the
    // listener info comes last.
    expect(reports.map(([route]) => route)).toEqual([
      MainRoute.vesperInitEnterInfo,
      MainRoute.vesperReportEnterResult,
      MainRoute.vesperInitListenerInfo,
    ]);
  });
});

describe("the host analysis's busy check", () => {
  // Just one combination lets the analysis start: code 0 together with status 0. A refusal that
  // carries status 0 still counts as busy, and so does a success without a status, so an unclear
  // answer blocks the start.
  it.each([
    ['stopped', { code: 0, data: { status: 0 } }, undefined],
    ['running', { code: 0, data: { status: 1 } }, AI_BUSY_TEXT],
    ['a network refusal', { code: -1 }, AI_BUSY_NETWORK_TEXT],
    ['another refusal carrying a stopped status', { code: -3, data: { status: 0 } }, AI_BUSY_TEXT],
    ['done without a status record', { code: 0 }, AI_BUSY_TEXT],
    ['no answer', undefined, AI_BUSY_TEXT],
  ])('%s', (_case, answer, text) => {
    // The cast is needed because the rows have different shapes, one of them being no answer at
    // all.
    expect(busyText(answer as ModuleAnswer<{ status?: unknown }> | undefined)).toBe(text);
  });
});
