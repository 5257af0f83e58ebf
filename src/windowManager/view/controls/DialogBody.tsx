/*
 * Lays out a dialog from data: an optional title, content blocks, tips and a row of buttons, with
 * class names that tell the styles whether buttons and tips exist. It holds no open or closed
 * state; each button only runs its callback, and closing is left to the owner.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useId } from 'react';
import { Loading } from './Loading';
import './controls.css';

export interface DialogButton {
  text: ReactNode;
  isPrimary?: boolean;
  isPrimaryBlue?: boolean;
  isDisabled?: boolean;
  isLoading?: boolean;
  style?: CSSProperties;
  callback?: (e: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * `content` may be one node or an array, each entry of which becomes a block of its own.
 */
interface DialogBodyProps {
  title?: ReactNode;
  content?: ReactNode | string[];
  tips?: ReactNode[];
  buttons?: DialogButton[];
  height?: number | string;
}

export function DialogBody({ title, content, tips = [], buttons = [], height }: DialogBodyProps) {
  // A generated id ties the dialog to its title for screen readers, so two dialogs on one page do
  // not share it. An empty title names nothing, though its element is still rendered.
  const titleId = useId();
  // Text and numbers get the `content` class, other nodes a bare block. Absent content still gives
  // one empty block, while an empty array gives none. Blocks are keyed by position, so state
  // inside one stays with its place when the list is reordered.
  const blocks = Array.isArray(content) ? content : [content];
  return (
    <div
      className={`modal${buttons.length === 0 ? ' no-btn' : ''}${tips.length ? ' has-tips' : ''}`}
      style={{ height }}
      role="dialog"
      aria-labelledby={title ? titleId : undefined}
    >
      <div className="main">
        {title !== undefined && title !== null && (
          <div className="title" id={titleId}>
            {title}
          </div>
        )}
        {blocks.map((b, i) =>
          typeof b === 'string' || typeof b === 'number' ? (
            <div key={i} className="content">
              {b}
            </div>
          ) : (
            <div key={i}>{b}</div>
          ),
        )}
        {tips.map((t, i) => (
          <div key={i} className="tips-item">
            {t}
          </div>
        ))}
      </div>
      {buttons.length > 0 && (
        <div className="button-container">
          {buttons.map((b, i) =>
            b.isLoading ? (
              <button key={i} type="button" className="button" style={b.style} aria-busy="true" disabled>
                <Loading type="normal" />
              </button>
            ) : (
              <button
                key={i}
                type="button"
                className={`button text${b.isPrimary ? ' primary' : ''}${b.isPrimaryBlue ? ' primary-blue' : ''} ${b.isDisabled ? 'disabled' : 'normal'}`}
                style={b.style}
                disabled={b.isDisabled}
                onClick={(e) => {
                  // Reached only by a button that is not loading: a loading one is rendered as a
                  // separate disabled button without text or callback.
                  if (!b.isDisabled) b.callback?.(e);
                }}
              >
                {b.text}
              </button>
            ),
          )}
        </div>
      )}
    </div>
  );
}
