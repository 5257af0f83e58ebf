// Lesson reminders: today's lessons about to start or running, and the list of incoming invitations,
// shown as cards in one small always-on-top window in the lower right corner.
import { detach } from '../core/detach';
import { isRecord, recordOf } from '../../common/records';
import { inject, injectable } from 'inversify';
import { CourseEnStatus } from '../../common/enums';
import { getServerCurrentTime } from '../core/clock';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink, PageLink } from '../core/links';
import { notifyMain } from '../core/page';
import type { PlatformApi } from '../app/platformApi';
import { PAGE_ENV, PLATFORM_API, STATE_HOLDER } from '../core/tokens';
import { MainRoute, type ServiceMainRoute, type MainRequest } from '../../common/contracts/mainRoutes';
import type { Course, IMessageService } from '../../common/contracts/services';

export const COURSES_KEY = 'messageNoticeCourses';
export const USER_KEY = 'messageUserId';
const RENDER_TYPE = 'messageWindow';
const DROPPED = ['shareUrl', 'activityCodeInfo', 'permissionList'];
const ONE = { width: 420, height: 120, marginRight: 10, marginBottom: 24 };
const BOTH = { width: 420, height: 400, marginRight: 10, marginBottom: 126 };

/** The message window's own operations: notices, their answers are never read. */
const send = <R extends ServiceMainRoute>(route: R, params: MainRequest<R>) => notifyMain(route, params);

function endOfLocalDay(t: number): number {
  const d = new Date(t);
  d.setHours(23, 59, 59, 0);
  return d.getTime();
}

/** A course of the platform's plan list: its lesson id and planned times. */
const isCourse = (c: unknown): c is Course =>
  isRecord(c) &&
  typeof c.activityUid === 'string' &&
  typeof c.plannedStartTime === 'number' &&
  typeof c.plannedEndTime === 'number';

@injectable()
@service('MessageService')
export class MessageService extends AbstractServiceBase implements IMessageService {
  @state() scheduleCourseList!: Course[];
  @state() isShowClassPopup!: boolean;
  @state() isShowInvitePopup!: boolean;
  private cache: Course[] = [];
  private reminders: Course[] = [];
  private inviteList: unknown[] = [];

  constructor(
    @inject(PLATFORM_API) private readonly _platform: Pick<PlatformApi, 'getTodayInteractivityPlans'>,
    @inject(STATE_HOLDER) private readonly _state: HolderLink,
    @inject(PAGE_ENV) private readonly _page: PageLink,
  ) {
    super();
    const holder = this._state();
    if (holder.get('isShowClassPopup') === undefined) this.isShowClassPopup = false;
    if (holder.get('isShowInvitePopup') === undefined) this.isShowInvitePopup = false;
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }

  private readStored(key: string): unknown {
    const text = this._page().localStorage.getItem(key);
    if (text === null || text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      logger.error('message service JSON parse error', text);
      return undefined;
    }
  }

  private async fetch(): Promise<{ list: Course[]; now: number }> {
    const now = getServerCurrentTime();
    let res: unknown;
    try {
      res = await this._platform.getTodayInteractivityPlans({
        startTimeFrom: now,
        startTimeTo: endOfLocalDay(now),
      });
    } catch (err) {
      logger.error('request course list error', String((err as Error)?.message ?? err));
      throw err;
    }
    const data = recordOf(res).data;
    const raw: unknown[] = Array.isArray(res) ? res : Array.isArray(data) ? data : [];
    logger.info('request course list success', raw.length);
    const list = raw.filter(isCourse).map((c) => {
      const copy: Course = { ...c };
      for (const k of DROPPED) delete copy[k];
      return copy;
    });
    return { list, now };
  }

  private merge(list: Course[]): void {
    if (!this.cache.length) {
      const stored = this.readStored(COURSES_KEY);
      if (Array.isArray(stored)) this.cache = stored.filter((c) => c && typeof c.activityUid === 'string');
    }
    const uid = String(this._state().get('userInfo')?.uid ?? '');
    const storedUid = this._page().localStorage.getItem(USER_KEY);
    if (storedUid === null || storedUid !== uid) {
      this.cache = [];
      this._page().localStorage.setItem(USER_KEY, uid);
    }
    const fetchedIds = new Set(list.map((c) => c.activityUid));
    const seen = new Set<string>();
    const kept: Course[] = [];
    for (const c of this.cache) {
      if (fetchedIds.has(c.activityUid) && !seen.has(c.activityUid)) {
        seen.add(c.activityUid);
        kept.push(c);
      }
    }
    for (const f of list) {
      const i = kept.findIndex((c) => c.activityUid === f.activityUid);
      if (i >= 0) {
        const next = { ...f };
        if (kept[i].isShow) next.isShow = kept[i].isShow;
        kept[i] = next;
      } else kept.push({ ...f });
    }
    kept.sort((a, b) => a.plannedStartTime - b.plannedStartTime);
    this._page().localStorage.setItem(COURSES_KEY, JSON.stringify(kept));
    this.cache = kept;
  }

  private countDisplay(c: Course): void {
    if (c.isShow) return;
    c.showCount = c.showCount === undefined ? 0 : c.showCount + 1;
    if (c.showCount > 5) c.isShow = true;
  }

  private check(t: number): void {
    for (const c of [...this.cache]) {
      if (String(c.status) === String(CourseEnStatus.RUNNING)) this.countDisplay(c);
      else if (String(c.status) === String(CourseEnStatus.NOT_START)) {
        const m = (c.plannedStartTime - t) / 60000;
        if (m <= 0) {
          c.status = CourseEnStatus.RUNNING;
          this.countDisplay(c);
        } else c.fromStartTime = m > 5 ? Math.floor(m) : Math.ceil(m);
      }
    }
    this.reminders = this.cache.filter(
      (c) => !c.isShow && c.plannedStartTime - t <= 300000 && c.plannedEndTime > t,
    );
  }

  async getCourses(refetch = false): Promise<Course[]> {
    if (!this._state().get('userInfo')?.token) return [];
    if (refetch) {
      const { list, now } = await this.fetch();
      logger.info('requestCourses success length', list.length);
      this.merge(list);
      this.check(now);
      logger.info('checkCourses success length', this.reminders.length);
    } else this.check(getServerCurrentTime());
    this.scheduleCourseList = this.cache.map((c) => ({ ...c }));
    logger.info('scheduleCourseList success length', this.cache.length);
    logger.info('local checkCourses success length', this.reminders.length);
    return [...this.reminders];
  }

  removeCourse(course?: { activityUid?: string }): Course[] {
    if (!course || typeof course.activityUid !== 'string') return [];
    for (const c of this.cache) if (c.activityUid === course.activityUid) c.isShow = true;
    this._page().localStorage.setItem(COURSES_KEY, JSON.stringify(this.cache));
    this.reminders = this.reminders.filter((c) => c.activityUid !== course.activityUid);
    return [...this.reminders];
  }

  async IotNoticeChangeCourses(): Promise<void> {
    if (!(await this.exists())) return;
    detach('getCourses', this.getCourses(true));
  }

  setInviteList(list: unknown[]): void {
    this.inviteList = Array.isArray(list) ? [...list] : [];
  }

  getInviteList(): unknown[] {
    return this.inviteList;
  }

  removeInvite(id: unknown): unknown[] {
    this.inviteList = this.inviteList.filter((i) => recordOf(i).id !== id);
    return this.inviteList;
  }

  /** Whether a common window of this render type exists (false when main cannot tell). */
  async isExistCommonWindow(renderType: string): Promise<boolean> {
    try {
      return (await this._page().callAPI(MainRoute.commonWindowIsExistCommonWindow, { renderType })) === true;
    } catch {
      return false;
    }
  }

  private exists(): Promise<boolean> {
    return this.isExistCommonWindow(RENDER_TYPE);
  }

  private create(): void {
    send(MainRoute.commonWindowCreate, {
      data: {
        cfg: {
          winType: 'common',
          renderType: RENDER_TYPE,
          defaultState: { alwaysOnTop: true },
          width: ONE.width,
          height: ONE.height,
        },
      },
    });
    send(MainRoute.commonWindowSetPosition, {
      renderType: RENDER_TYPE,
      marginRight: ONE.marginRight,
      marginBottom: ONE.marginBottom,
    });
  }

  private grow(): void {
    send(MainRoute.commonWindowSetPosition, {
      renderType: RENDER_TYPE,
      marginRight: BOTH.marginRight,
      marginBottom: BOTH.marginBottom,
    });
    send(MainRoute.commonWindowSetSize, { renderType: RENDER_TYPE, width: BOTH.width, height: BOTH.height });
  }

  private shrink(): void {
    send(MainRoute.commonWindowSetSize, { renderType: RENDER_TYPE, width: ONE.width, height: ONE.height });
    send(MainRoute.commonWindowSetPosition, {
      renderType: RENDER_TYPE,
      marginRight: ONE.marginRight,
      marginBottom: ONE.marginBottom,
    });
  }

  openMessageWindowByClass(): void {
    if ((this.isShowClassPopup && this.isShowInvitePopup) || !this.reminders.length) return;
    this.isShowClassPopup = true;
    if (this.isShowInvitePopup) this.grow();
    else this.create();
  }

  openMessageWindowByInvite(): void {
    if (this.isShowClassPopup && this.isShowInvitePopup) return;
    this.isShowInvitePopup = true;
    if (this.isShowClassPopup) this.grow();
    else this.create();
  }

  closeClassPopup(): void {
    if (!this.isShowInvitePopup) this.closeMessageWindow();
    this.isShowClassPopup = false;
    this.shrink();
  }

  closeInvitePopup(): void {
    if (!this.isShowClassPopup) this.closeMessageWindow();
    this.isShowInvitePopup = false;
    this.shrink();
  }

  hideMessageWindow(): void {
    send(MainRoute.commonWindowHide, { data: { renderType: RENDER_TYPE } });
  }

  closeMessageWindow(): void {
    send(MainRoute.commonWindowClose, { data: { renderType: RENDER_TYPE } });
  }

  async setPosition(marginRight: number, marginBottom: number): Promise<void> {
    if (await this.exists())
      send(MainRoute.commonWindowSetPosition, { renderType: RENDER_TYPE, marginRight, marginBottom });
  }

  async setSize(width: number, height: number): Promise<void> {
    if (await this.exists()) send(MainRoute.commonWindowSetSize, { renderType: RENDER_TYPE, width, height });
  }
}
