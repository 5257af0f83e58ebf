// The dialog of a queued modal: title, content lines, small tips and a row of buttons.
import type { ReactNode } from 'react';
import { Modal, classNames } from '../../../kit';

interface StateModalButton {
  text: string;
  isPrimary?: boolean;
  onClick(): void;
}

interface StateModalBodyProps {
  title?: ReactNode;
  content?: ReactNode | string[];
  width?: number;
  actions?: StateModalButton[];
  tips?: string[];
  close?: () => void;
  mask?: boolean;
}

const STATE_MODAL_Z_INDEX = 2000;

function Content({ content }: { content: StateModalBodyProps['content'] }) {
  if (content === undefined || content === null) return null;
  if (typeof content === 'string') return <div className="main-state-modal-content">{content}</div>;
  if (Array.isArray(content))
    return (
      <div className="main-state-modal-content">
        {content.map((line, i) => (
          <div key={i} className="main-state-modal-line">
            {line === '' ? '\u00a0' : String(line)}
          </div>
        ))}
      </div>
    );
  return <div className="main-state-modal-content">{content}</div>;
}

export function StateModalBody({
  title,
  content,
  width = 440,
  actions = [],
  tips = [],
  close,
  mask = false,
}: StateModalBodyProps) {
  const shownTips = tips.filter((t) => t !== '');
  return (
    <Modal
      visible
      mask={mask}
      zIndex={STATE_MODAL_Z_INDEX}
      width={width}
      closable={!!close}
      onClose={close}
      className="main-state-modal"
    >
      {title !== undefined && title !== null && title !== '' && (
        <div className="main-state-modal-title">{title}</div>
      )}
      <Content content={content} />
      {shownTips.length > 0 && (
        <div className="main-state-modal-tips">
          {shownTips.map((t, i) => (
            <div key={i}>{t}</div>
          ))}
        </div>
      )}
      {actions.length > 0 && (
        <div className="main-state-modal-actions">
          {actions.map((a, i) => (
            <button
              key={`${a.text}-${i}`}
              type="button"
              className={classNames('main-state-modal-btn', a.isPrimary ? 'gradient-blue' : 'white')}
              onClick={a.onClick}
            >
              {a.text}
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}
