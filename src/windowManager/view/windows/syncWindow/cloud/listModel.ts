// The cloud courseware list's state for one opening of the list: a stack of folder levels with one
// cache of received items each, paging after the last item received, one silent retry for the whole
// life of the list, and the scroll rule that asks for the next page.
import type {
  CoursewareItem,
  CoursewareListQuery,
  CoursewarePage,
} from '../../../foundation/rest/courseware';
import { detachToOwnLog } from '../../../foundation/detach';

/** A row's height in the list (px), which its paging and its drawing take. */
export const ROW_HEIGHT = 44;
const SCROLL_SLACK = 10;
export const DEFAULT_PAGE_SIZE = 10;

interface CoursewareTier {
  parentId: string;
  lastId: string;
  hasNextPage: boolean | undefined;
  dirName: string;
  currentSize: number;
}

type ListStatus = 'list' | 'empty' | 'error';

interface CloudListState {
  list: CoursewareItem[];
  tiers: CoursewareTier[];
  caches: CoursewareItem[][];
  status: ListStatus;
  isLoading: boolean;
  noMore: boolean;
}

type FetchPage = (query: CoursewareListQuery) => Promise<CoursewarePage>;

const rootTier = (): CoursewareTier => ({
  parentId: '',
  lastId: '',
  hasNextPage: undefined,
  dirName: '',
  currentSize: 0,
});

export class CoursewareListModel {
  private state: CloudListState = {
    list: [],
    tiers: [rootTier()],
    caches: [[]],
    status: 'list',
    isLoading: false,
    noMore: false,
  };
  private retried = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: FetchPage,
    private readonly pageSize: number,
    private readonly logError: (...values: unknown[]) => void,
  ) {}

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  readonly getSnapshot = (): CloudListState => this.state;

  private set(patch: Partial<CloudListState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private top(): CoursewareTier {
    return this.state.tiers[this.state.tiers.length - 1]!;
  }

  /** Asks the next page of the top tier; its failure is the list's own state. */
  next(): void {
    detachToOwnLog({ error: this.logError }, 'getCoursewareList', () => this.load());
  }

  /** Loads the next page of the top tier (`getListData`). */
  async load(): Promise<void> {
    if (this.disposed) return;
    const depth = this.state.tiers.length;
    const tier = this.top();
    this.set({ isLoading: true, noMore: false });
    try {
      const page = await this.fetchPage({
        pageSize: this.pageSize,
        lastId: tier.lastId,
        parentId: tier.parentId,
      });
      // an answer for a tier that was left meanwhile changes nothing
      if (this.disposed || this.state.tiers.length !== depth || this.top() !== tier) return;
      const currentSize = tier.currentSize + this.pageSize;
      const next: CoursewareTier = { ...tier, currentSize, hasNextPage: page.total > currentSize };
      const tiers = [...this.state.tiers.slice(0, -1), next];
      if (page.content.length > 0) {
        next.lastId = page.content[page.content.length - 1]!.id;
        const cache = [...this.state.caches[depth - 1]!, ...page.content];
        const caches = [...this.state.caches.slice(0, -1), cache];
        this.set({ tiers, caches, list: cache, status: 'list', isLoading: false });
      } else {
        this.set({ tiers, status: this.state.list.length > 0 ? 'list' : 'empty', isLoading: false });
      }
    } catch (err) {
      this.logError('getCoursewareList', safeJson(err));
      if (this.disposed || this.state.tiers.length !== depth || this.top() !== tier) return;
      if (!this.retried) {
        this.retried = true;
        await this.load();
        return;
      }
      this.set({ status: 'error', isLoading: false });
    }
  }

  /** The scroll rule: near the end, the next page when there is one, else the "no more" line. */
  onScroll(scrollTop: number, visibleHeight: number): void {
    if (this.disposed || this.state.isLoading) return;
    if (ROW_HEIGHT * this.state.list.length - visibleHeight - scrollTop >= SCROLL_SLACK) return;
    if (this.top().hasNextPage) this.next();
    else this.set({ noMore: true });
  }

  openFolder(item: CoursewareItem): void {
    if (this.disposed) return;
    const tier: CoursewareTier = {
      parentId: item.id,
      lastId: '',
      hasNextPage: false,
      dirName: item.name,
      currentSize: 0,
    };
    this.set({
      tiers: [...this.state.tiers, tier],
      caches: [...this.state.caches, []],
      list: [],
      status: 'list',
      noMore: false,
    });
    this.next();
  }

  /** Back to the parent folder's cached rows, without a request. */
  back(): void {
    if (this.disposed || this.state.tiers.length <= 1) return;
    const caches = this.state.caches.slice(0, -1);
    this.set({
      tiers: this.state.tiers.slice(0, -1),
      caches,
      list: caches[caches.length - 1]!,
      status: 'list',
      noMore: false,
      isLoading: false,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
