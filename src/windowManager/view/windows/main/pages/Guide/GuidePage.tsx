/*
 * Draws the binding form, while useGuidePage holds the values and does the binding. The password
 * is a controlled input: typing goes to the hook and comes back as page.password. The address
 * boxes work differently: they report typing through onChange but are filled through a ref handle.
 * Once the host is bound, both inputs are disabled.
 */
import { useEffect, useRef } from 'react';
import { IpAddressInput, type IpAddressInputHandle } from '../../../../controls';
import { BindActions } from '../../../../shared/settings/device/BindActions';
import { GUIDE_TEXTS as T, useGuidePage } from './useGuidePage';
import './guide.css';

/** The binding of the classroom's recording host by its address and administrator password. */
export function GuidePage() {
  const page = useGuidePage();
  const ipInput = useRef<IpAddressInputHandle>(null);
  // the boxes take the host's address when it changes; what the user types stays in them
  useEffect(() => {
    // An empty address is skipped, so a host not yet known does not reach the boxes. The effect
    // depends on hostIp alone, so other redraws leave typed digits in place.
    if (page.hostIp) ipInput.current?.setIp(page.hostIp);
  }, [page.hostIp]);

  return (
    <section className="main-guide-bind" aria-labelledby="main-guide-bind-title">
      <h2 id="main-guide-bind-title" className="main-guide-bind-title">
        {T.title}
      </h2>
      <div className="main-guide-bind-row">
        <span className="main-guide-bind-label">{T.ipLabel}</span>
        <IpAddressInput ref={ipInput} label={T.ipLabel} isDisabled={page.bound} onChange={page.changeIp} />
      </div>
      <div className="main-guide-bind-row">
        <label className="main-guide-bind-label" htmlFor="main-guide-bind-password">
          {T.passwordLabel}
        </label>
        <input
          id="main-guide-bind-password"
          className="main-guide-bind-password"
          type="password"
          autoComplete="off"
          value={page.password}
          placeholder={T.passwordPlaceholder}
          disabled={page.bound}
          onChange={(e) => page.changePassword(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the composed text, so it must not
            // submit the form.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) page.onEnter();
          }}
        />
      </div>
      <BindActions
        error={page.error}
        bound={page.bound}
        busy={page.busy}
        canBind={page.canBind}
        bind={() => page.bind()}
        unbind={page.unbind}
        errorClassName="main-guide-bind-error"
        width={356}
        height={48}
      />
    </section>
  );
}
