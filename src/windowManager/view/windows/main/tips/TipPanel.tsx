// The tip panel: a spinner or title, lines of text and a row of round buttons; opened on its own
// (`tipPanel.confirm`) or placed in a page, where it shows the given record or the remote state's.
import { createRoot, type Root } from 'react-dom/client';
import { classNames } from '../../../kit';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { detach } from '../../../foundation/detach';
import './tips.css';

interface TipAction {
  name: string;
  handler: () => unknown;
}

interface TipInfo {
  header?: string;
  tipText?: string[];
  actions?: TipAction[];
}

export function TipFrame({ header, tipText = [], actions = [] }: TipInfo) {
  return (
    <div className="main-tip-panel" role="dialog" aria-busy={header === 'loading' || undefined}>
      {header === 'loading' ? (
        <div className="main-tip-spinner" aria-label="loading" />
      ) : header ? (
        <div className="main-tip-title">{header}</div>
      ) : null}
      {tipText.map((line, i) => (
        <div key={i} className="main-tip-text">
          {line}
        </div>
      ))}
      {actions.length > 0 && (
        <div className={classNames('main-tip-actions', { single: actions.length === 1 })}>
          {actions.map((a, i) => (
            <button
              key={`${a.name}-${i}`}
              type="button"
              className="main-tip-btn blue2"
              onClick={() => a.handler()}
            >
              {a.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** No lines. */
const NO_LINES: string[] = [];

/**
 * The panel in a page: the given record, else the remote state's `tipInfo` (its title and lines, each read
 * by key: the state carries no buttons, whose handlers are the page's), else nothing.
 */
export function TipPanelView({ tipInfo }: { tipInfo?: TipInfo | null }) {
  const remoteShown = useRemoteState((s) => !!s.tipInfo);
  const header = useRemoteState((s) =>
    typeof stateField(s, 'tipInfo', 'header') === 'string' ? stateField(s, 'tipInfo', 'header') : undefined,
  );
  const tipText = useRemoteState((s) => {
    const lines: unknown = stateField(s, 'tipInfo', 'tipText');
    return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : NO_LINES;
  });
  const shown = tipInfo ?? (remoteShown ? { header, tipText } : null);
  if (!shown) return null;
  return (
    <div className="main-tip-layer">
      <TipFrame {...shown} />
    </div>
  );
}

let open: { root: Root; el: HTMLElement } | null = null;

export const tipPanel = {
  confirm({ title, tipText, actions }: { title?: string; tipText: string[]; actions: TipAction[] }): void {
    tipPanel.destroy();
    const el = document.createElement('div');
    el.className = 'main-tip-layer';
    (document.getElementById('root') ?? document.body).appendChild(el);
    const root = createRoot(el);
    const wrapped = actions.map((a) => ({
      name: a.name,
      handler: () => {
        detach('tip action', () => a.handler());
        tipPanel.destroy();
      },
    }));
    root.render(<TipFrame header={title} tipText={tipText} actions={wrapped} />);
    open = { root, el };
  },
  destroy(): void {
    if (!open) return;
    const { root, el } = open;
    open = null;
    root.unmount();
    el.remove();
  },
};
