// The research-table plugin in a research lesson: the paper and the statistics read after the join,
// the paper list and the choice of a paper, and failures that leave the table as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityType } from '../../../../common/business/activities';
import type { Activity } from '../../../../service/activity/activity';
import {
  ResearchTablePlugin,
  statisticsPath,
} from '../../../../service/activity/plugins/features/researchTablePlugin';
import { PEER_FAULTS } from '../../../races';
import { ACTIVITY, startRoomLesson, until, type RoomLesson } from './roomLesson';

/**
 * The cases share one lesson and one plugin instance, and beforeEach does not put the table's info
 * back, so a title set in one case is still there in the next. Cases that depend on a starting
 * title set it themselves.
 */
let l: RoomLesson;
let activity: Activity;
let table: ResearchTablePlugin;

beforeAll(async () => {
  // Starting the lesson, entering and joining go through several local servers, hence the 30000 ms
  // limit on this hook.
  l = await startRoomLesson('RESEARCH');
  // The figures must be in the platform before enter, because the plugin reads them on its own
  // after the join. The -2 is there to show the lower bound: the table is expected to hold 0 for
  // it, while 88.5 and 4 pass unchanged.
  l.h.platform.activities.researchStatistics.set(ACTIVITY, {
    paperAvgScore: 88.5,
    evaluationUserCount: 4,
    commentNum: -2,
  });
  table = new ResearchTablePlugin(l.context);
  activity = await l.enter(ActivityType.RESEARCH, [[EActivityPlugin.RESEARCH_TABLE_PLUGIN, table]]);
}, 30000);

afterAll(async () => {
  // After exit and dispose the shared state must be back at its empty shape, zeros included. It is
  // read before l.close(), which shuts down the harness that holds it.
  await activity.exit();
  await activity.dispose();
  expect(l.state('researchTableInfo')).toEqual({
    currentSchedule: '',
    scoreInfo: { paperAvgScore: 0, evaluationUserCount: 0, commentNum: 0 },
  });
  await l.close();
});

// Clears recorded calls and any injected fault a previous case left, so a fault meant for one case
// cannot hit the next one's requests.
beforeEach(() => {
  l.reset();
  l.h.platform.clearFaults();
});

describe('the research table', () => {
  it('reads the paper and the statistics after the join; a negative count shows 0', async () => {
    // The join does not wait for the statistics, so enter may have returned before they arrive.
    // The count 4 marks their arrival, as the empty table has 0 there.
    await until(() => l.state('researchTableInfo').scoreInfo.evaluationUserCount === 4, {
      what: 'statistics',
    });
    expect(l.state('researchTableInfo')).toEqual({
      currentSchedule: '',
      scoreInfo: { paperAvgScore: 88.5, evaluationUserCount: 4, commentNum: 0 },
    });
  });

  it('lists the papers, takes a choice, and reads the chosen paper back as the current one', async () => {
    const list = await table.getScheduleList();
    expect(list).toMatchObject({ code: 0, data: [{ paperUid: 'paper-1' }, { paperUid: 'paper-2' }] });
    // Index 1 is paper-2. Taking the second entry makes the later check on the platform's stored
    // uid tell a real choice from a default to the first paper.
    const paper = (list as { data: any[] }).data[1];
    expect(await table.setSchedule(paper)).toEqual({ code: 0 });
    expect(l.h.platform.activities.researchPapers.get(ACTIVITY)).toBe('paper-2');
    expect(table.getInfo().currentSchedule).toBe('听评课观察量表');
    // Blanks the title the choice just wrote. The title found below can then only come from
    // getCurrentSchedule reading it back from the platform.
    table.setInfo({ currentSchedule: '' });
    expect(await table.getCurrentSchedule()).toEqual({ code: 0 });
    expect(l.state('researchTableInfo').currentSchedule).toBe('听评课观察量表');
  });

  it('an activity without a title leaves the current paper and still answers success', async () => {
    // With no paper stored for the activity the read succeeds but brings no title. The old title
    // is set first so that an overwrite with an empty string would show.
    l.h.platform.activities.researchPapers.delete(ACTIVITY);
    table.setInfo({ currentSchedule: '旧量表' });
    expect(await table.getCurrentSchedule()).toEqual({ code: 0 });
    expect(table.getInfo().currentSchedule).toBe('旧量表');
  });

  it('failed reads and a refused choice leave the table as it was', async () => {
    // The snapshot is compared after all four failures, so a partial write by an earlier one is
    // caught too.
    const before = table.getInfo();
    // The path is the common start of the research reads, and the count 2 covers the two that
    // follow. The choice of 'nope' afterwards fails on its uid, which is not among the listed
    // papers.
    l.h.platform.injectFault('/live-corvane/activity/v1/research', { kind: 'code', code: 50000 }, 2);
    expect((await table.getScoreInfo()).code).toBe(-1);
    expect((await table.getCurrentSchedule()).code).toBe(-1);
    expect(await table.setSchedule({ paperUid: 'nope', title: '不存在' })).toMatchObject({ code: -1 });
    l.h.platform.injectFault('/live-corvane/evaluation/v1/papers', { kind: 'drop' });
    expect((await table.getScheduleList()).code).toBe(-1);
    expect(table.getInfo()).toEqual(before);
  });
});

describe('the table read while the teacher acts: the newest wins', () => {
  // The same path serves to inject the fault and to find the read in the platform's request log,
  // so both speak of the same request.
  const READ = '/live-corvane/activity/v1/research/activity';
  const faults = {
    'answers late': { kind: 'delay', ms: 300 },
    refuses: { kind: 'code', code: 50000, ms: 300 },
    throws: { kind: 'delay', ms: 300, drop: true },
  } as const;
  it.each(PEER_FAULTS)(
    'the paper read %s after a paper was chosen: the chosen paper stays',
    async (fault) => {
      // The platform starts on the first paper and the title starts empty, so a stale read that
      // wrote its result would replace the chosen title with a different one.
      l.h.platform.activities.researchPapers.set(ACTIVITY, 'paper-1');
      table.setInfo({ currentSchedule: '' });
      l.h.platform.injectFault(READ, faults[fault]);
      const read = table.getCurrentSchedule();
      // The read must have reached the platform before the choice is pressed. Without this wait
      // the choice could go out first and there would be no overlap to test.
      await until(() => l.h.platform.requestsTo(READ).length > 0, { what: 'paper read' });
      expect(await table.setSchedule({ paperUid: 'paper-2', title: '听评课观察量表' })).toEqual({ code: 0 });
      // the read answers the paper it found (the first one, had it been read before the choice landed)
      l.h.platform.activities.researchPapers.set(ACTIVITY, 'paper-1');
      const answer = await read;
      // The pause is longer than the 300 ms delay of the faults, so a write that comes after the
      // read has settled still happens before the title is checked.
      await new Promise((r) => setTimeout(r, 350));
      expect(l.state('researchTableInfo').currentSchedule).toBe('听评课观察量表');
      // The overtaken read answers -3, the code for a cancelled call, and not the 0 or -1 its own
      // reply would have given. This holds for a late answer, a refusal and a dropped connection
      // alike.
      expect(answer).toEqual({ code: -3, errMsg: '主动取消' });
    },
  );

  it('two statistics reads answered out of order: the newer figures stay', async () => {
    // All three figures carry the same number, so a table mixed from two reads would match neither
    // figures(9) nor figures(1).
    const figures = (n: number) => ({ paperAvgScore: n, evaluationUserCount: n, commentNum: n });
    // The delay holds the first read back for 300 ms, long enough for the second read to be sent
    // and answered before it.
    l.h.platform.injectFault(statisticsPath(ACTIVITY), { kind: 'delay', ms: 300 });
    const older = table.getScoreInfo();
    await until(() => l.h.platform.requestsTo(statisticsPath(ACTIVITY)).length > 0, { what: 'first read' });
    l.h.platform.activities.researchStatistics.set(ACTIVITY, figures(9));
    expect(await table.getScoreInfo()).toEqual({ code: 0 });
    // the older read answers what it found before the change
    l.h.platform.activities.researchStatistics.set(ACTIVITY, figures(1));
    // Here the older read receives figures(1) after figures(9) has been written. It must discard
    // them: the table stays at 9 and the caller gets -3.
    const answer = await older;
    await new Promise((r) => setTimeout(r, 350));
    expect(l.state('researchTableInfo').scoreInfo).toEqual(figures(9));
    expect(answer).toEqual({ code: -3, errMsg: '主动取消' });
  });
});
