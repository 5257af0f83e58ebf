// The course list's loading: a first page of 10, pages of 10 on pull-up, and a reload of everything
// shown (10 to 90 in one page) every minute and on the course-change notices.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { withCalls } from '../../withCalls';
import { showToast } from '../../../../foundation/toast';
import type { ScheduledCourse } from './startLogic';
import type { ScrollContainerHandle } from '../motion/ScrollContainer';
import { settle } from '../../modal/connectSteps';
import { Push } from '../../../../../../../common/contracts/pushes';
import { onPush } from '../../../../foundation/push';

const PAGE_SIZE = 10;
const RELOAD_MS = 60000;
export const SCROLL_FROM = 4;
const COURSE_NOTICES = [Push.courseChange, Push.imCourseChange];

/** Lets a call through at most once within `ms` (the first of a burst). */
export function onceWithin<A extends unknown[]>(ms: number, fn: (...args: A) => void): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn(...args);
  };
}

interface ListAnswer {
  result?: ScheduledCourse[];
  totalCount?: number;
}

const bounded = (n: number) => Math.min(90, Math.max(10, n));

export function useCourseList() {
  const bridge = useBridge();
  const [courses, setCourses] = useState<ScheduledCourse[]>([]);
  const [total, setTotal] = useState(0);
  const [empty, setEmpty] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [loadError, setLoadError] = useState(false);
  // the scroll container, and its bar: "重试" may set up the container for fewer than 4 courses
  const [scrollable, setScrollable] = useState(false);
  const [barShown, setBarShown] = useState(false);
  const scroll = useRef<ScrollContainerHandle>(null);
  const view = useRef({ courses, total, loading: false });
  view.current.courses = courses;
  view.current.total = total;

  const applyScrollRule = (n: number) => {
    setScrollable(n >= SCROLL_FROM);
    setBarShown(n >= SCROLL_FROM);
  };
  // a page of the list, asked with the page's calls (one ask each, under the action deadline)
  const ask = (page: number, size: number): Promise<ListAnswer> =>
    withCalls(
      bridge,
      'courses',
      (calls) => calls.rest.requestCourses(page, size, 'IWB') as Promise<ListAnswer>,
    );
  // each whole-list read (the first page, a reload) replaces the list: only the newest one's answer is
  // shown, and a page loaded more goes onto the list only when no whole-list read started meanwhile
  const replaced = useRef(0);

  const firstPage = useCallback(async () => {
    const my = ++replaced.current;
    try {
      const answer = await ask(1, PAGE_SIZE);
      if (my !== replaced.current) return;
      const result = Array.isArray(answer?.result) ? answer.result : [];
      if (result.length === 0) {
        setEmpty(true);
        setTotal(0);
        return;
      }
      const t = Number(answer.totalCount) || result.length;
      setTotal(t);
      setCourses(result);
      setEmpty(false);
      applyScrollRule(t);
    } catch (err) {
      liveLog.error('request courses error', String(err));
      if (my === replaced.current) setLoadError(true);
    }
  }, []);

  const reload = useCallback(async () => {
    const my = ++replaced.current;
    try {
      const answer = await ask(1, bounded(view.current.total));
      if (my !== replaced.current) return;
      const result = Array.isArray(answer?.result) ? answer.result : [];
      const t = Number(answer?.totalCount) || 0;
      setTotal(t);
      if (result.length > 0) {
        setCourses(result);
        setEmpty(false);
        scroll.current?.refresh();
        applyScrollRule(t);
      } else setEmpty(true);
    } catch (err) {
      liveLog.error('request courses error', String(err));
      if (my === replaced.current) showToast({ text: '加载列表失败' });
    }
  }, []);

  const loadMoreNow = useCallback(async () => {
    if (view.current.loading) return;
    view.current.loading = true;
    setLoadingMore(true);
    const n = view.current.courses.length;
    const list = replaced.current;
    try {
      const answer = await ask(Math.floor(n / PAGE_SIZE) + 1, PAGE_SIZE);
      // the list was replaced meanwhile: this page belongs to the list before
      if (list !== replaced.current) return;
      const result = Array.isArray(answer?.result) ? answer.result : [];
      const t = Number(answer?.totalCount) || 0;
      if (result.length > 0 && n < t) {
        if (n % PAGE_SIZE === 0) {
          setCourses((list) => [...list, ...result]);
          setTotal(t);
          scroll.current?.refresh();
          applyScrollRule(t);
        } else await reload();
      } else showToast({ text: '已经到底啦~' });
    } catch (err) {
      liveLog.error('request courses error', String(err));
      setLoadError(true);
    } finally {
      scroll.current?.finishPullUp();
      view.current.loading = false;
      setLoadingMore(false);
    }
  }, [reload]);

  const loadMore = useRef(onceWithin(200, () => settle('loadMoreNow', loadMoreNow())));

  useEffect(() => {
    settle('firstPage', firstPage());
    const timer = setInterval(() => settle('reload', reload()), RELOAD_MS);
    const onChange = () => settle('reload', reload());
    const ends = COURSE_NOTICES.map((n) => onPush(bridge, n, onChange));
    return () => {
      clearInterval(timer);
      for (const end of ends) end();
      setTotal(0);
    };
  }, [bridge, firstPage, reload]);

  const retry = () => {
    setLoadError(false);
    setScrollable(true);
    loadMore.current();
  };

  return {
    courses,
    total,
    empty,
    loadingMore,
    loadError,
    scrollable,
    barShown,
    scroll,
    onPullUp: () => loadMore.current(),
    retry,
    reload,
  };
}
