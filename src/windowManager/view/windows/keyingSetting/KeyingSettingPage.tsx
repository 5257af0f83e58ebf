// The keying setting window: the colour and the transparency of the green-screen curtain.
import { useEffect, useRef, useState } from 'react';
import { liveLog } from '../../foundation/logger';
import { useRemoteState } from '../../foundation/remote';
import { useServices } from '../../foundation/services';
import { curtainColorOf } from '../../shared/settings/rules';
import { settle } from '../../shared/settings/host';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { CurtainParams } from '../../../../../common/contracts/services';

const COLOR_BUTTONS: ReadonlyArray<[string, string]> = [
  ['green', '绿色'],
  ['blue', '蓝色'],
];
const ALPHA_BUTTONS: ReadonlyArray<[number, string]> = [
  [0.6, '浅'],
  [0.7, '适中'],
  [0.8, '深'],
];

interface Curtain {
  colorType?: string;
  color?: string;
  alpha?: number;
}

export function KeyingSettingPage() {
  const services = useServices();
  const params = useRemoteState((s) =>
    s.curtainParams && typeof s.curtainParams === 'object' ? (s.curtainParams as Curtain) : null,
  );
  const [colorType, setColorType] = useState<string | null>(null);
  const [alpha, setAlpha] = useState<number | null>(null);
  const latest = useRef(params);
  latest.current = params;

  const send = (record: { colorType: string; alpha: number | undefined }) => {
    // the service checks the record and refuses one it cannot apply (an unknown colour, no alpha)
    const full = { ...record, color: curtainColorOf(record.colorType) } as CurtainParams;
    settle(
      'setCurtainParams',
      services.useService(ServiceToken.IVirtualMattingService).setCurtainParams(full),
    );
  };

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !params) return;
    opened.current = true;
    const type = String(params.colorType ?? '');
    setColorType(type);
    send({ colorType: type, alpha: params.alpha });
    setAlpha(Number(params.alpha));
    send({ colorType: type, alpha: params.alpha });
    // the stored choice is shown and sent once, when the window opens
  }, [params]);

  const chooseColor = (type: string) => {
    setColorType(type);
    const a = latest.current?.alpha;
    liveLog.info('setBgColorBtnList', type, a);
    send({ colorType: type, alpha: a });
  };
  const chooseAlpha = (a: number) => {
    setAlpha(a);
    send({ colorType: colorType ?? '', alpha: a });
  };

  return (
    <div className="keying-setting">
      <div className="keying-row">
        <span className="keying-label">背景色</span>
        {COLOR_BUTTONS.map(([type, label]) => (
          <button
            key={type}
            type="button"
            aria-pressed={colorType === type}
            className={`keying-btn${colorType === type ? ' active' : ''}`}
            onClick={() => chooseColor(type)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="keying-row">
        <span className="keying-label">背景透明度 </span>
        {ALPHA_BUTTONS.map(([a, label]) => (
          <button
            key={a}
            type="button"
            aria-pressed={alpha === a}
            className={`keying-btn${alpha === a ? ' active' : ''}`}
            onClick={() => chooseAlpha(a)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
