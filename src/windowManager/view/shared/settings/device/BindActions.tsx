// The foot of a host bind form: its error line, then the bind button or, once bound, the unbind button.
import { AppButton, ErrorLine } from '../../../controls';
import { settle } from '../host';
import { BIND_TEXTS } from './useHostBindForm';

/**
 * Draws the error line and one button chosen by bound, leaving all state with the form that passes
 * the props; a press starts bind or unbind and hands its promise to settle under that action's
 * name.
 */
interface BindActionsProps {
  error: string;
  bound: boolean;
  busy: boolean;
  canBind: boolean;
  bind(): Promise<void>;
  unbind(): Promise<void>;
  errorClassName: string;
  width: number;
  height: number;
}

export function BindActions({
  error,
  bound,
  busy,
  canBind,
  bind,
  unbind,
  errorClassName,
  width,
  height,
}: BindActionsProps) {
  // One busy flag serves both buttons because only one is drawn at a time; canBind gates binding
  // alone, so a bound form can be unbound even when canBind is false.
  return (
    <>
      <ErrorLine className={errorClassName} text={error} />
      {bound ? (
        <AppButton
          text={BIND_TEXTS.unbind}
          theme="danger-overall"
          width={width}
          height={height}
          isLoading={busy}
          onClick={() => settle('unbind', unbind())}
        />
      ) : (
        <AppButton
          text={BIND_TEXTS.bind}
          width={width}
          height={height}
          isLoading={busy}
          isDisabled={!canBind}
          onClick={() => settle('bind', bind())}
        />
      )}
    </>
  );
}
