// "已阅读并同意《隐私协议》《用户协议》": the agreement box of the login forms.
import { useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { Checkbox } from '../../../../kit';
import { liveLog } from '../../../../foundation/logger';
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
  const open = (type: 0 | 1) =>
    bridge
      .callAPI(MainRoute.openUrlInBrowser, { url: agreementUrl(site, type) })
      .catch((err: unknown) => liveLog.error('open agreement failed', String(err)));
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
      <button type="button" className="main-login-link" onClick={() => void open(0)}>
        《隐私协议》
      </button>
      <button type="button" className="main-login-link" onClick={() => void open(1)}>
        《用户协议》
      </button>
    </div>
  );
}
