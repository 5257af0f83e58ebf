// The recording host's binding: its address and administrator password, bind and unbind.
import { useEffect, useId, useImperativeHandle, useRef, type Ref } from 'react';
import { IpAddressInput, type IpAddressInputHandle } from '../../../controls';
import { BindActions } from './BindActions';
import { settle } from '../host';
import { BIND_TEXTS as T, useHostBindForm } from './useHostBindForm';

export interface HostBindFormHandle {
  bind(ip: string, password: string): Promise<void>;
}

interface HostBindFormProps {
  /** Whether the form is the editor's visible choice (Enter binds only then). */
  visible?: boolean;
  ref?: Ref<HostBindFormHandle>;
}

export function HostBindForm({ visible = true, ref }: HostBindFormProps) {
  const form = useHostBindForm();
  const ipInput = useRef<IpAddressInputHandle>(null);
  const passwordId = useId();

  useImperativeHandle(ref, () => ({
    bind: async (ip: string, password: string) => {
      ipInput.current?.setIp(ip);
      form.changePassword(password);
      await form.bind(ip, password);
    },
  }));

  // the boxes take the bound host's address; the password is never filled in
  useEffect(() => {
    if (form.hostIp) ipInput.current?.setIp(form.hostIp);
  }, [form.hostIp]);

  // Enter anywhere in the window binds, while this form is shown and the host is not bound
  const latest = useRef(form);
  latest.current = form;
  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || latest.current.bound) return;
      e.preventDefault();
      settle('bind', latest.current.bind());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible]);

  return (
    <div className="setting-bind-form">
      <div className="setting-row">
        <span className="setting-label">{T.ipLabel}</span>
        <IpAddressInput ref={ipInput} label={T.ipLabel} isDisabled={form.bound} onChange={form.changeIp} />
      </div>
      <div className="setting-row">
        <label className="setting-label" htmlFor={passwordId}>
          {T.passwordLabel}
        </label>
        <input
          id={passwordId}
          className="quarn-input setting-bind-password"
          type="password"
          autoComplete="off"
          value={form.password}
          placeholder={T.passwordPlaceholder}
          disabled={form.bound}
          onChange={(e) => form.changePassword(e.target.value)}
        />
      </div>
      <BindActions
        error={form.error}
        bound={form.bound}
        busy={form.busy}
        canBind={form.canBind}
        bind={() => form.bind()}
        unbind={form.unbind}
        errorClassName="setting-bind-error"
        width={240}
        height={40}
      />
    </div>
  );
}
