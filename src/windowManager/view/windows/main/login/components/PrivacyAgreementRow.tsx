// "已阅读并同意《隐私协议》《用户协议》": the agreement box of the login forms.
import { useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { usePeerSend } from '../../../../foundation/peerAction';
import { Checkbox } from '../../../../kit';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

interface PrivacyAgreementRowProps {
  checked?: boolean;
  onChange?: (flag: boolean) => void;
}

/** The agreement page on the account site (0 privacy, 1 user agreement). */
function agreementUrl(site: unknown, type: 0 | 1): string {
  return `${String(site ?? '')}/tarvo-account/agreement?appCode=live-corvane&type=${type}&index=0`;
}

export function PrivacyAgreementRow({ checked, onChange }: PrivacyAgreementRowProps) {
  const bridge = useBridge();
  const [own, setOwn] = useState(false);
  const isChecked = typeof checked === 'boolean' ? checked : own;
  const site: unknown = bridge.envConfig?.accountWebUrl ?? bridge.envConfig?.accountHost;
  const send = usePeerSend();
  const open = (type: 0 | 1) =>
    send('open agreement', (calls) =>
      calls.callMain(MainRoute.openUrlInBrowser, { url: agreementUrl(site, type) }),
    );
  return (
    <div className="main-login-agreement">
      <Checkbox
        className="main-login-agreement-label"
        checked={isChecked}
        onChange={(e) => {
          const flag = e.target.checked;
          setOwn(flag);
          onChange?.(flag);
        }}
      >
        已阅读并同意
      </Checkbox>
      <button type="button" className="main-login-link" onClick={() => open(0)}>
        《隐私协议》
      </button>
      <button type="button" className="main-login-link" onClick={() => open(1)}>
        《用户协议》
      </button>
    </div>
  );
}
