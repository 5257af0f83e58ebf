// The keying setting window: the colour and the transparency of the green-screen curtain.
import { useEffect, useRef } from 'react';
import { liveLog } from '../../foundation/logger';
import { useRemoteState, recordWhole } from '../../foundation/remote';
import { curtainColorOf } from '../../shared/settings/rules';
import { useSettingControl } from '../../shared/settings/settingControl';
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

/** The record the service takes: the colour text derived from the colour type. */
const recordOf = (colorType: string, alpha: number | undefined) =>
  ({ colorType, alpha, color: curtainColorOf(colorType) }) as CurtainParams;

export function KeyingSettingPage() {
  const params = useRemoteState((s) =>
    s.curtainParams ? (recordWhole(s, 'curtainParams') as Curtain) : null,
  );
  const latest = useRef(params);
  latest.current = params;
  // each button row shows the value the service applied (its `curtainParams`), or a choice while the
  // service is asked; a record the service refuses (it checks the colour and the alpha) is taken back
  const appliedType = params ? String(params.colorType ?? '') : null;
  const appliedAlpha = params ? Number(params.alpha) : null;
  const color = useSettingControl<string | null>('keying.colorType', appliedType, (type, calls) => {
    const a = latest.current?.alpha;
    liveLog.info('setBgColorBtnList', type, a);
    return calls.useService(ServiceToken.IVirtualMattingService).setCurtainParams(recordOf(type ?? '', a));
  });
  const shownType = useRef(color.shown);
  shownType.current = color.shown;
  const alpha = useSettingControl<number | null>('keying.alpha', appliedAlpha, (a, calls) =>
    calls
      .useService(ServiceToken.IVirtualMattingService)
      .setCurtainParams(recordOf(shownType.current ?? '', a ?? undefined)),
  );

  const opened = useRef(false);
  const { change: changeColor } = color;
  const { change: changeAlpha } = alpha;
  useEffect(() => {
    if (opened.current || !params) return;
    opened.current = true;
    // the stored choice is sent once for each row, when the window opens
    changeColor(String(params.colorType ?? ''));
    changeAlpha(Number(params.alpha));
  }, [params, changeColor, changeAlpha]);

  const colorType = color.shown;
  const chooseColor = (type: string) => color.change(type);
  const chooseAlpha = (a: number) => alpha.change(a);
  const shownAlpha = alpha.shown;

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
            aria-pressed={shownAlpha === a}
            className={`keying-btn${shownAlpha === a ? ' active' : ''}`}
            onClick={() => chooseAlpha(a)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
