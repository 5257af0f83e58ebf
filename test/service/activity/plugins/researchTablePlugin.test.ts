// The research-table plugin in a research lesson: the paper and the statistics read after the join,
// the paper list and the choice of a paper, and failures that leave the table as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityType } from '../../../../common/business/activities';
import type { Activity } from '../../../../service/activity/activity';
import { ResearchTablePlugin } from '../../../../service/activity/plugins/features/researchTablePlugin';
import { ACTIVITY, startRoomLesson, until, type RoomLesson } from './roomLesson';

let l: RoomLesson;
let activity: Activity;
let table: ResearchTablePlugin;

beforeAll(async () => {
  l = await startRoomLesson('RESEARCH');
  l.h.platform.activities.researchStatistics.set(ACTIVITY, {
    paperAvgScore: 88.5,
    evaluationUserCount: 4,
    commentNum: -2,
  });
  table = new ResearchTablePlugin(l.context);
  activity = await l.enter(ActivityType.RESEARCH, [[EActivityPlugin.RESEARCH_TABLE_PLUGIN, table]]);
}, 30000);

afterAll(async () => {
  await activity.exit();
  await activity.dispose();
  expect(l.state('researchTableInfo')).toEqual({
    currentSchedule: '',
    scoreInfo: { paperAvgScore: 0, evaluationUserCount: 0, commentNum: 0 },
  });
  await l.close();
});

beforeEach(() => {
  l.reset();
  l.h.platform.clearFaults();
});

describe('the research table', () => {
  it('reads the paper and the statistics after the join; a negative count shows 0', async () => {
    await until(() => l.state('researchTableInfo').scoreInfo.evaluationUserCount === 4, 10000, 'statistics');
    expect(l.state('researchTableInfo')).toEqual({
      currentSchedule: '',
      scoreInfo: { paperAvgScore: 88.5, evaluationUserCount: 4, commentNum: 0 },
    });
  });

  it('lists the papers, takes a choice, and reads the chosen paper back as the current one', async () => {
    const list = await table.getScheduleList();
    expect(list).toMatchObject({ code: 0, data: [{ paperUid: 'paper-1' }, { paperUid: 'paper-2' }] });
    const paper = (list as { data: any[] }).data[1];
    expect(await table.setSchedule(paper)).toEqual({ code: 0 });
    expect(l.h.platform.activities.researchPapers.get(ACTIVITY)).toBe('paper-2');
    expect(table.getInfo().currentSchedule).toBe('听评课观察量表');
    table.setInfo({ currentSchedule: '' });
    expect(await table.getCurrentSchedule()).toEqual({ code: 0 });
    expect(l.state('researchTableInfo').currentSchedule).toBe('听评课观察量表');
  });

  it('an activity without a title leaves the current paper and still answers success', async () => {
    l.h.platform.activities.researchPapers.delete(ACTIVITY);
    table.setInfo({ currentSchedule: '旧量表' });
    expect(await table.getCurrentSchedule()).toEqual({ code: 0 });
    expect(table.getInfo().currentSchedule).toBe('旧量表');
  });

  it('failed reads and a refused choice leave the table as it was', async () => {
    const before = table.getInfo();
    l.h.platform.injectFault('/live-corvane/activity/v1/research', { kind: 'code', code: 50000 }, 2);
    expect((await table.getScoreInfo()).code).toBe(-1);
    expect((await table.getCurrentSchedule()).code).toBe(-1);
    expect(await table.setSchedule({ paperUid: 'nope', title: '不存在' })).toMatchObject({ code: -1 });
    l.h.platform.injectFault('/live-corvane/evaluation/v1/papers', { kind: 'drop' });
    expect((await table.getScheduleList()).code).toBe(-1);
    expect(table.getInfo()).toEqual(before);
  });
});
