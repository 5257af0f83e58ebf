// The research lesson's evaluation table: the evaluation paper chosen for the lesson and the lesson's
// evaluation statistics, both from the live backend.
import { refusedReply } from '../../../../common/detach';
import { detach } from '../../../core/detach';
import { ActivityEvents } from '../../../../common/activity/events';
import { ActivityType } from '../../../../common/business/activities';
import { isScopeAborted } from '../../../core/lessonScope';
import { LatestRuns } from '../../../device/latestRuns';
import { logger } from '../../../core/logger';
import { state } from '../../../core/decorators';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import { isWritten } from '../../../core/written';
import { cancelledResult } from '../../results';
import type { FeatureDeps } from './deps';
import { errAnyMessage as errText } from '../../../../common/errors';
import type { ResearchTablePluginContract } from '../../../../common/contracts/plugins';
import { recordOf } from '../../../../common/records';
import { isRecord } from '../../../../common/records';

interface ScoreInfo {
  paperAvgScore: number;
  evaluationUserCount: number;
  commentNum: number;
}

interface ResearchTableInfo {
  currentSchedule: string;
  scoreInfo: ScoreInfo;
}

/** An operation's answer: -3 when the lesson ended while the platform had not answered. */
type Result = { code: 0; data?: unknown } | { code: -1 | -3; errMsg: string };

const defaultResearchTableInfo = (): ResearchTableInfo => ({
  currentSchedule: '',
  scoreInfo: { paperAvgScore: 0, evaluationUserCount: 0, commentNum: 0 },
});

const PAPERS_PATH = '/live-corvane/evaluation/v1/papers';
export const PAPER_PATH = '/live-corvane/evaluation/v1/paper';
export const statisticsPath = (activityUid: string) =>
  `/live-corvane/activity/v1/research/${encodeURIComponent(activityUid)}/statistics`;

/** A count from the backend: a finite number, negative values and anything else as 0. */
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The runs of the table: the paper (its read and its choice) and the statistics. */
const PAPER_RUN = 'paper';
const SCORE_RUN = 'score';

export class ResearchTablePlugin extends PluginAbstract implements ResearchTablePluginContract {
  @state() researchTableInfo!: ResearchTableInfo;

  private readonly deps: FeatureDeps;
  /**
   * The table's reads and writes, the newest of each kind winning: a paper chosen gives up the read of the
   * paper still under way (its late answer writes nothing), a statistics read gives up the one before it.
   */
  private readonly runs = new LatestRuns();

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.deps = activityContext.lesson.features;
  }

  private readonly onJoined = (): void => {
    detach('getCurrentSchedule', this.getCurrentSchedule(), { failedIf: refusedReply });
    detach('getScoreInfo', this.getScoreInfo(), { failedIf: refusedReply });
  };

  override init(): void {
    this.researchTableInfo = defaultResearchTableInfo();
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoined);
  }

  override dispose(): void {
    this.runs.clear();
    this.researchTableInfo = defaultResearchTableInfo();
  }

  private activityUid(): string {
    const uid: unknown = this.activityContext.activityInfo?.activityUid;
    if (typeof uid !== 'string' || !uid) throw new Error('当前没有活动');
    return uid;
  }

  getInfo(): ResearchTableInfo {
    return this.researchTableInfo;
  }

  setInfo(patch: Partial<ResearchTableInfo>): void {
    const p = patch && typeof patch === 'object' && !Array.isArray(patch) ? patch : {};
    this.researchTableInfo = { ...this.researchTableInfo, ...p };
  }

  /** `work` as the newest run of `kind`, on the lesson's scope too; a run given up answers the cancel. */
  private async newest(kind: string, work: (guard: <T>(p: Promise<T>) => Promise<T>) => Promise<Result>) {
    const answer = await this.runs.run(kind, (run) => work((p) => run.guard(this.platform(kind, p))), {
      onGiveUp: () => cancelledResult(),
    });
    return answer ?? cancelledResult();
  }

  /** A request to the platform: bounded as a window's peer operation, its failure written once. */
  private platform<T>(what: string, request: Promise<T>): Promise<T> {
    return this.peerOp(`research table ${what}`, () => request);
  }

  /** The failure answer; a failure of the platform is written already. */
  private failed(
    what: string,
    err: unknown,
  ): { code: -1; errMsg: string } | ReturnType<typeof cancelledResult> {
    if (isScopeAborted(err)) return cancelledResult();
    if (!isWritten(err)) logger.error(`${what} fail`, errText(err));
    return { code: -1, errMsg: errText(err) };
  }

  getCurrentSchedule(): Promise<Result> {
    return this.newest(PAPER_RUN, (guard) => this.readSchedule(guard));
  }

  private async readSchedule(guard: <T>(p: Promise<T>) => Promise<T>): Promise<Result> {
    try {
      const { title } = recordOf(
        await guard(this.deps.getActivityInfo(ActivityType.RESEARCH, { activityUid: this.activityUid() })),
      );
      if (typeof title === 'string' && title) this.setInfo({ currentSchedule: title });
      logger.info('getCurrentSchedule success');
      return { code: 0 };
    } catch (err) {
      return this.failed('getCurrentSchedule', err);
    }
  }

  getScoreInfo(): Promise<Result> {
    return this.newest(SCORE_RUN, (guard) => this.readScore(guard));
  }

  private async readScore(guard: <T>(p: Promise<T>) => Promise<T>): Promise<Result> {
    try {
      const data: unknown = await guard(this.deps.liveApi(statisticsPath(this.activityUid()), 'get'));
      if (isRecord(data))
        this.setInfo({
          scoreInfo: {
            paperAvgScore: count(data.paperAvgScore),
            evaluationUserCount: count(data.evaluationUserCount),
            commentNum: count(data.commentNum),
          },
        });
      logger.info('getScoreInfo success');
      return { code: 0 };
    } catch (err) {
      return this.failed('getScoreInfo', err);
    }
  }

  async getScheduleList(): Promise<
    { code: 0; data: unknown[] } | { code: -1; errMsg: string } | ReturnType<typeof cancelledResult>
  > {
    try {
      // a list answered after the lesson ended is for no table
      const data: unknown = await this.platform('papers', this.deps.liveApi(PAPERS_PATH, 'get'));
      logger.info('getScheduleList success');
      return { data: Array.isArray(data) ? data : [], code: 0 };
    } catch (err) {
      return this.failed('getScheduleList', err);
    }
  }

  /**
   * Chooses the lesson's paper (a window's second press is joined, another paper runs after it, where
   * windows call it); the read of the paper under way is given up.
   */
  setSchedule(paper: { paperUid?: unknown; title?: unknown }): Promise<Result> {
    const paperUid = paper?.paperUid;
    const title = typeof paper?.title === 'string' ? paper.title : '';
    return this.newest(PAPER_RUN, (guard) => this.sendSchedule(paperUid, title, guard));
  }

  private async sendSchedule(
    paperUid: unknown,
    title: string,
    guard: <T>(p: Promise<T>) => Promise<T>,
  ): Promise<Result> {
    try {
      if (typeof paperUid !== 'string' || !paperUid) throw new Error('评价量表无效');
      this.activityContext.scope.check();
      await guard(this.deps.liveApi(PAPER_PATH, 'post', { activityUid: this.activityUid(), paperUid }));
      this.setInfo({ currentSchedule: title });
      logger.info('setSchedule success');
      return { code: 0 };
    } catch (err) {
      return this.failed('setSchedule', err);
    }
  }
}
