// The rows of the cloud courseware list: folders and files of the current level, "返回" inside a
// folder, paging on scroll, and the loading, end, empty and error lines.
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Loading } from '../../../controls';
import type {
  CoursewareItem,
  CoursewareListQuery,
  CoursewarePage,
} from '../../../foundation/rest/courseware';
import { CoursewareListModel, ROW_HEIGHT } from '../cloud/listModel';
import { VirtualList } from '../../../kit';

const rowKey = (item: CoursewareItem) => item.id;

interface NuboCloudListProps {
  /**
   * Called with an empty `lastId` for a level's first page, then with the id of the last item
   * received. The first rejection in the list's life is retried silently; later ones show the
   * error state.
   */
  fetchPage: (query: CoursewareListQuery) => Promise<CoursewarePage>;
  pageSize: number;
  /** Row clicks do anything only when the user may open courseware. */
  mayOpen: boolean;
  /**
   * Called for files only; a folder click is handled by the model.
   */
  onChooseFile: (item: CoursewareItem) => void;
  logError: (...values: unknown[]) => void;
  /** The blocks above the rows; `atRoot` tells whether the list shows the root. */
  header?: (atRoot: boolean) => ReactNode;
}

export function NuboCloudList({
  fetchPage,
  pageSize,
  mayOpen,
  onChooseFile,
  logError,
  header,
}: NuboCloudListProps) {
  // The empty dependency list keeps one model, with its folder stack and caches, for the whole
  // mount. The three arguments are read on the first render only, so later prop values do not
  // reach it.
  const model = useMemo(() => new CoursewareListModel(fetchPage, pageSize, logError), []);
  // Both members are arrow properties, so they can be passed unbound. The model replaces its state
  // object on every change, which is how React notices one.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const area = useRef<HTMLDivElement>(null);
  const visible = useRef(0);

  useEffect(() => {
    const el = area.current;
    // Measured once when the effect runs; scrolling reuses this height.
    visible.current = el?.clientHeight ?? 0;
    // With 10 rows of 44 px and 300 px visible, a `scrollTop` of 130 leaves exactly 10 px and does
    // nothing, while 131 leaves 9 and asks for the next page.
    const onScroll = () => model.onScroll(el?.scrollTop ?? 0, visible.current);
    el?.addEventListener('scroll', onScroll);
    model.next();
    return () => {
      el?.removeEventListener('scroll', onScroll);
      // After this, a page answer still on its way changes nothing.
      model.dispose();
    };
  }, [model]);

  // The root level is never popped, so a single tier means the root.
  const atRoot = state.tiers.length <= 1;
  const dirName = state.tiers[state.tiers.length - 1]?.dirName ?? '';
  const open = (item: CoursewareItem) => {
    // Applies to folders as well as files.
    if (!mayOpen) return;
    if (item.isGroup) model.openFolder(item);
    else onChooseFile(item);
  };

  return (
    <div className="sync-cloud-list">
      {atRoot ? null : (
        <div className="sync-cloud-folder-bar">
          <button type="button" className="sync-cloud-back" onClick={() => model.back()}>
            返回
          </button>
          <span className="sync-cloud-folder-name">{dirName}</span>
        </div>
      )}
      {header?.(atRoot)}
      <div className="sync-cloud-rows" ref={area} data-count={state.list.length}>
        {/* the levels grow page by page: a screenful of rows is drawn */}
        <VirtualList
          role="list"
          items={state.list}
          itemKey={rowKey}
          itemHeight={ROW_HEIGHT}
          renderItem={(item) => (
            <div
              role="listitem"
              className={`sync-cloud-row${item.isGroup ? ' folder' : ' file'}${mayOpen ? '' : ' disabled'}`}
              onClick={() => open(item)}
            >
              <span className={item.isGroup ? 'sync-icon-folder' : 'sync-icon-file'} aria-hidden />
              <span className="sync-cloud-row-name">{item.name}</span>
            </div>
          )}
        />
        {state.isLoading ? (
          <div className={state.list.length ? 'sync-cloud-loading' : 'sync-cloud-loading empty'}>
            <Loading type={state.list.length ? 'normal' : 'big'} />
          </div>
        ) : null}
        {state.noMore ? <div className="sync-cloud-end">没有更多课件</div> : null}
        {state.status === 'error' ? (
          <div className="sync-cloud-state error">
            <img className="sync-cloud-state-picture error" src="../img/sync-no-courseware.svg" alt="" />
            <span>加载课件超时，请稍后重试</span>
          </div>
        ) : null}
        {state.status === 'empty' ? (
          <div className="sync-cloud-state empty">
            <img className="sync-cloud-state-picture empty" src="../img/sync-no-courseware.svg" alt="" />
            <span>暂无课件</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
