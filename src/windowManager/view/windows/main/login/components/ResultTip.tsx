import { TipPageType } from '../../../../foundation/constants';

interface ResultTipProps {
  type: TipPageType;
  title?: string;
  content: string;
}

/** The success block of the register and reset forms. */
export function ResultTip({ type, title, content }: ResultTipProps) {
  return (
    <div className={`main-login-result main-login-result-${type}`} role="status">
      <div className="main-login-result-icon" aria-hidden="true">
        ✓
      </div>
      {title && <div className="main-login-result-title">{title}</div>}
      <div className="main-login-result-content">{content}</div>
    </div>
  );
}
