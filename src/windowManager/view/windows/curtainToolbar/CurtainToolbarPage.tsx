// The green-screen curtain's toolbar where the engine's own cannot be seen (a machine without a
// display): its two buttons, 退出 and 设置, each handed to the curtain service as a press of the
// engine's toolbar.
import { liveLog } from '../../foundation/logger';
import { useAction } from '../../foundation/peerAction';
import { ServiceToken } from '../../../../../common/service/tokens';
import { toastFailure } from '../../foundation/toast';

/** The toolbar's buttons in their order, with the event each press reports. */
const CURTAIN_TOOLBAR_BUTTONS: ReadonlyArray<{ event: string; text: string; kind: string }> = [
  { event: 'exitLesson', text: '退出', kind: 'exit' },
  { event: 'setting', text: '设置', kind: 'setting' },
];

function ButtonIcon({ kind }: { kind: string }) {
  return (
    <svg className="curtain-toolbar-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {kind === 'exit' ? (
        <>
          <circle cx="12" cy="12" r="11" fill="#d64040" />
          <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="11" fill="#606060" />
          <circle cx="12" cy="12" r="5" fill="none" stroke="#fff" strokeWidth="2.4" />
        </>
      )}
    </svg>
  );
}

/** One button: a second press while its first runs joins it. */
function CurtainButton({ event, text, kind }: { event: string; text: string; kind: string }) {
  const press = useAction(
    `curtainToolbar.${event}`,
    async (calls) => {
      try {
        return await calls.useService(ServiceToken.IVirtualMattingService).pressToolbar(event);
      } catch (err) {
        liveLog.error('[curtainToolbar] press failed', String(err));
        throw err;
      }
    },
    { failed: toastFailure() },
  );
  return (
    <button type="button" className="curtain-toolbar-btn" onClick={() => press.press()}>
      <ButtonIcon kind={kind} />
      <span>{text}</span>
    </button>
  );
}

export function CurtainToolbarPage() {
  return (
    <div className="curtain-toolbar" role="toolbar" aria-label="绿幕" aria-orientation="vertical">
      {CURTAIN_TOOLBAR_BUTTONS.map((b) => (
        <CurtainButton key={b.event} {...b} />
      ))}
    </div>
  );
}
