// The two-board chooser: a lazily loaded tree (virtual, 380 px high) with an optional debounced search on
// the left, the chosen records on the right; with the right board's row and the empty state.
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Input, Tree } from 'antd';
import { usePageRead } from '../../../../foundation/pageRead';
import { formCustomConfig } from '../formConfig';
import { settle } from '../settle';
import { LoadingMark } from '../controls';
import type { PickerNode } from './useAreaTree';
import { Picture } from '../../../../shared/lesson/Picture';
import type { PeerCalls } from '../../../../foundation/peerCalls';

/**
 * Shows a checkable tree beside the list of chosen records and keeps no choice of its own: checked
 * keys and records come in as props, and each check goes out through onCheck. Search text takes a
 * longer path: schedule waits, run validates, the query state starts the page read, and its nodes
 * replace the main tree on screen. The refs timer, seq and opts let late steps see the newest
 * state, and stopSearch ends whichever step is under way.
 */
interface BaseEmptyProps {
  text?: string;
  subText?: string;
  className?: string;
}

export function BaseEmpty({ text = '暂无数据', subText, className }: BaseEmptyProps) {
  return (
    <div className={['activity-form-empty', className].filter(Boolean).join(' ')}>
      <Picture own noDefault src={formCustomConfig.config.Custom_EmptyImg} alt="" width={64} height={41} />
      <div className="activity-form-empty-text">{text}</div>
      {subText && <div className="activity-form-empty-sub">{subText}</div>}
    </div>
  );
}

interface SelectedItemProps {
  id: string;
  title: ReactNode;
  extraContent?: ReactNode;
  tag?: { text: string; color: string };
  withDelete?: boolean;
  onDelete?: (id: string) => void;
}

/**
 * Tooltips and the button's label use the title only when it is a string, since other nodes have
 * no plain text to show. An empty extraContent draws no second line.
 */
export function SelectedItem({ id, title, extraContent, tag, withDelete, onDelete }: SelectedItemProps) {
  return (
    <li className="activity-form-selected-item">
      <div className="activity-form-selected-text">
        <div className="activity-form-selected-title" title={typeof title === 'string' ? title : undefined}>
          {title}
          {tag && (
            <span className="activity-form-role-tag" style={{ color: tag.color, borderColor: tag.color }}>
              {tag.text}
            </span>
          )}
        </div>
        {extraContent !== undefined && extraContent !== '' && (
          <div
            className="activity-form-selected-extra"
            title={typeof extraContent === 'string' ? extraContent : undefined}
          >
            {extraContent}
          </div>
        )}
      </div>
      {withDelete && (
        <button
          type="button"
          className="activity-form-delete"
          aria-label={`移除${typeof title === 'string' ? title : ''}`}
          onClick={() => onDelete?.(id)}
        >
          ×
        </button>
      )}
    </li>
  );
}

interface SearchOptions<T> {
  enabled?: boolean;
  placeholder?: string;
  maxLength?: number;
  /** Resolves whether to search; rejects with the message to show. */
  validator?: (text: string, isEnter: boolean) => Promise<boolean>;
  /** The search of a text; `signal` aborts when a newer search replaces it. */
  onSearch?: (text: string, signal: AbortSignal, calls: PeerCalls) => Promise<PickerNode<T>[]>;
  emptyTip?: string;
}

export interface TreeTransferHandle {
  cancelSearch(): void;
}

interface CheckInfo<T> {
  checked: boolean;
  node: PickerNode<T>;
}

interface TreeTransferProps<T, R> {
  treeData: PickerNode<T>[];
  loadedKeys?: string[];
  /**
   * The checked tree keys. One chosen record may appear under several of them, so the count shown
   * on the right comes from checkedNodes.
   */
  value: string[];
  checkedNodes: R[];
  onCheck(checkedKeys: string[], info: CheckInfo<T>): void;
  onTreeLoad(key: string, title?: string): Promise<void>;
  selectedTip?: (count: number) => string;
  selectedBoard(records: R[]): ReactNode;
  searchOptions?: SearchOptions<T>;
  ref?: Ref<TreeTransferHandle>;
  className?: string;
}

const SEARCH_DEBOUNCE_MS = 500;
/**
 * Shared by the virtual tree and the boxes around it, so change them together.
 */
const TREE_HEIGHT = 380;

/**
 * Finds a plain title for onTreeLoad: the string itself, or the title attribute of an element such
 * as <span title="...">. Anything else gives undefined.
 */
const titleText = (t: ReactNode): string | undefined => {
  if (typeof t === 'string') return t;
  const props = (t as { props?: { title?: unknown } } | null)?.props;
  return typeof props?.title === 'string' ? props.title : undefined;
};

export function TreeTransfer<T, R>({
  treeData,
  loadedKeys,
  value,
  checkedNodes,
  onCheck,
  onTreeLoad,
  selectedTip = (n) => `已选择${n}项`,
  selectedBoard,
  searchOptions,
  ref,
  className,
}: TreeTransferProps<T, R>) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // the search runs as the page read of its text: only the newest text's answer shows, and a search
  // replaced by a newer one is cancelled without a word
  const [query, setQuery] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the newest run. A run that finds another number after its await has been replaced or
  // stopped, and must not touch the state.
  const seq = useRef(0);
  const opts = useRef(searchOptions);
  // Refreshed on each render, so a timer or read that starts later uses the current callbacks, not
  // those from when it was scheduled.
  opts.current = searchOptions;
  // The text is part of the key, so a new text is a new read. Without a query the key is null and
  // the result is empty.
  const found = usePageRead<PickerNode<T>[]>(
    query ? ['pickerSearch', searchOptions?.placeholder ?? '', query] : null,
    async (signal, calls) =>
      query && opts.current?.onSearch ? await opts.current.onSearch(query, signal, calls) : [],
  );
  // a failed search shows as no result: the search's own notice (a toast) tells what failed
  const queryNow = useRef(query);
  queryNow.current = query;
  const results = found.status === 'ok' ? (found.data ?? []) : [];
  const searching = found.status === 'loading';

  // Each line stops a different stage: the waiting timer, a validator still running, and the read
  // itself. Leaving one out would let an old search come back after the box was cleared.
  const stopSearch = () => {
    clearTimeout(timer.current);
    seq.current++;
    setQuery(null);
  };
  const cancelSearch = () => {
    stopSearch();
    setText('');
  };
  // The handle keeps the first render's cancelSearch. That works because it touches only refs and
  // state setters, which stay the same; reading props or state in it would give old values.
  useImperativeHandle(ref, () => ({ cancelSearch }), []);
  // Keeps a waiting search from starting after the component is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Each call replaces the one still waiting: "1", "12" and "123" typed within 500 ms lead to one
  // run, for "123". Enter waits as well, and its isEnter replaces that of the last keystroke.
  const schedule = (next: string, isEnter: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => settle('search', run(next, isEnter)), SEARCH_DEBOUNCE_MS);
  };
  const run = async (q: string, isEnter: boolean) => {
    // Taken once, so the validator and the onSearch check belong to the same options even if a
    // render happens during the await.
    const o = opts.current;
    const my = ++seq.current;
    if (!q) return;
    let go = true;
    if (o?.validator) {
      try {
        go = await o.validator(q, isEnter);
        // Checked before clearing the error, so a slow validator can't wipe the message of a newer
        // text.
        if (my !== seq.current) return;
        setError('');
      } catch (message) {
        if (my === seq.current) setError(String(message));
        return;
      }
    }
    // A validator that resolves false ends the run without a message; only a rejection shows one.
    if (!go || !o?.onSearch) return;
    // Setting the same query again would change nothing, so pressing Enter on a text already
    // searched asks for a fresh read instead.
    if (q === queryNow.current) found.refetch();
    else setQuery(q);
  };

  const checkedSet = value;
  // Draws both the main tree and the search results, with the same checked keys and handlers. Only
  // the main tree is given loadedKeys. antd may report the checked keys as an array or as an
  // object with a checked list, so both become a string array.
  const tree = (nodes: PickerNode<T>[], loaded?: string[]) => (
    <Tree<PickerNode<T>>
      checkable
      selectable={false}
      blockNode
      height={TREE_HEIGHT}
      treeData={nodes}
      checkedKeys={checkedSet}
      {...(loaded ? { loadedKeys: loaded } : {})}
      loadData={(node) => onTreeLoad(String(node.key), titleText(node.title as ReactNode))}
      onCheck={(_keys, info) =>
        onCheck(Array.isArray(_keys) ? _keys.map(String) : _keys.checked.map(String), {
          checked: info.checked,
          node: info.node as unknown as PickerNode<T>,
        })
      }
    />
  );

  const enabled = !!searchOptions?.enabled;
  return (
    <div className={['activity-form-transfer', className].filter(Boolean).join(' ')}>
      <div className="activity-form-transfer-left">
        {enabled && (
          <div className="activity-form-transfer-search">
            <Input
              value={text}
              allowClear
              placeholder={searchOptions?.placeholder}
              maxLength={searchOptions?.maxLength ?? 255}
              aria-label={searchOptions?.placeholder ?? '搜索'}
              status={error ? 'error' : undefined}
              onChange={(e) => {
                const v = e.target.value;
                setText(v);
                if (!v) {
                  // An emptied box stops the search at once instead of waiting out the delay.
                  stopSearch();
                  return;
                }
                schedule(v, false);
              }}
              onPressEnter={(e) => {
                // During input-method composition Enter confirms the candidate text, so it must
                // not start a search.
                if (e.nativeEvent.isComposing) return;
                schedule(text, true);
              }}
            />
            {error && (
              <div className="activity-form-transfer-error" role="alert">
                {error}
              </div>
            )}
          </div>
        )}
        {/* the tree stays mounted under a search, so it keeps what was expanded */}
        <div
          className="activity-form-transfer-tree"
          style={{ height: TREE_HEIGHT }}
          hidden={enabled && !!text}
        >
          {tree(treeData, loadedKeys)}
        </div>
        {enabled && text && (
          <div className="activity-form-transfer-tree" style={{ height: TREE_HEIGHT }}>
            {searching ? (
              <LoadingMark />
            ) : results.length ? (
              tree(results)
            ) : (
              <BaseEmpty text={searchOptions?.emptyTip ?? '暂无数据'} />
            )}
          </div>
        )}
      </div>
      <div className="activity-form-transfer-right">
        <div className="activity-form-transfer-head">{selectedTip(checkedNodes.length)}</div>
        <ul className="activity-form-transfer-list">{selectedBoard(checkedNodes)}</ul>
      </div>
    </div>
  );
}
