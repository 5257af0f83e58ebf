// Human verification before an SMS code is sent or when the account service asks for it at login:
// the widget is pluggable (`setHumanVerificationWidget`); the one built in is a simple challenge of
// our own. Every request settles: with the widget's result, with its error, or as "dropped" (a
// request while one is shown, a widget that cannot be shown, a widget the user closed), which the
// callers end silently.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { message } from '../../../../kit';
import { pageBridge, type PageBridge } from '../../../../foundation/bridge';
import { liveLog } from '../../../../foundation/logger';
import { settle } from '../../modal/connectSteps';
import { getMaskStyle } from '../../../../foundation/utils';

interface HumanVerificationResult {
  key: string;
  captcha: string;
}

interface HumanVerificationSettings {
  appCode: string;
  https: boolean;
  env: 'test' | 'pro';
}

interface HumanVerificationCallbacks {
  onSuccess(result: HumanVerificationResult): void;
  onError(error: unknown): void;
  /** The user closed the widget without an outcome. */
  onClose(): void;
}

/** A verification widget drawn into `container`; `show` throws when it cannot be shown. */
interface HumanVerificationWidget {
  show(
    container: HTMLElement,
    settings: HumanVerificationSettings,
    callbacks: HumanVerificationCallbacks,
  ): { destroy(): void };
}

/** Marks a request that ended without an outcome. */
class HumanVerificationDropped extends Error {
  readonly dropped = true;
  constructor(reason: string) {
    super(reason);
    this.name = 'HumanVerificationDropped';
  }
}

export const isDropped = (err: unknown): err is HumanVerificationDropped =>
  !!err && typeof err === 'object' && (err as { dropped?: unknown }).dropped === true;

const VERIFICATION_APP_CODE = 'live-corvane';
const VERIFICATION_FAILED_TEXT = '网络异常，请稍后重试';
const VERIFICATION_OVERLAY_ID = 'main-human-verification';

function ChallengeView({
  settings,
  callbacks,
}: {
  settings: HumanVerificationSettings;
  callbacks: HumanVerificationCallbacks;
}) {
  const [done, setDone] = useState(false);
  const finish = (fn: () => void) => {
    if (done) return;
    setDone(true);
    fn();
  };
  return (
    <div className="main-verify-widget" role="dialog" aria-label="安全验证">
      <div className="main-verify-header">
        <span>安全验证</span>
        <button
          type="button"
          className="main-verify-close"
          aria-label="关闭"
          onClick={() => finish(callbacks.onClose)}
        >
          ×
        </button>
      </div>
      <p className="main-verify-text">请点击下方按钮完成验证</p>
      <div className="main-verify-actions">
        <button
          type="button"
          className="main-verify-pass"
          onClick={() =>
            finish(() =>
              callbacks.onSuccess({
                key: `${settings.appCode}-${Date.now().toString(36)}`,
                captcha: 'verified',
              }),
            )
          }
        >
          点击完成验证
        </button>
        <button
          type="button"
          className="main-verify-fail"
          onClick={() => finish(() => callbacks.onError(new Error('verification failed')))}
        >
          验证失败
        </button>
      </div>
    </div>
  );
}

/** The built-in widget: a challenge with pass, fail and close. */
const builtInVerificationWidget: HumanVerificationWidget = {
  show(container, settings, callbacks) {
    const root = createRoot(container);
    root.render(<ChallengeView settings={settings} callbacks={callbacks} />);
    return { destroy: () => root.unmount() };
  },
};

const widget: HumanVerificationWidget = builtInVerificationWidget;

export function requestHumanVerification(
  bridge: PageBridge = pageBridge(),
): Promise<HumanVerificationResult> {
  if (document.getElementById(VERIFICATION_OVERLAY_ID))
    return Promise.reject(new HumanVerificationDropped('a verification is shown already'));
  return new Promise<HumanVerificationResult>((resolve, reject) => {
    const overlay = document.createElement('div');
    overlay.id = VERIFICATION_OVERLAY_ID;
    const { element, cssText } = getMaskStyle('root');
    overlay.style.cssText = cssText;
    (element ?? document.body).appendChild(overlay);
    const slot = document.createElement('div');
    overlay.appendChild(slot);
    let handle: { destroy(): void } | null = null;
    let settled = false;
    const end = () => {
      settled = true;
      const h = handle;
      handle = null;
      // let the widget finish its own event before it goes
      queueMicrotask(() => {
        try {
          h?.destroy();
        } catch (err) {
          liveLog.error('verification widget destroy failed', String(err));
        }
        overlay.remove();
      });
    };
    const settings: HumanVerificationSettings = {
      appCode: VERIFICATION_APP_CODE,
      https: true,
      env: bridge.workEnvironment === 'test' ? 'test' : 'pro',
    };
    try {
      handle = widget.show(slot, settings, {
        onSuccess: (result) => {
          if (settled) return;
          end();
          resolve(result);
        },
        onError: (error) => {
          if (settled) return;
          liveLog.error('gettest network error', String((error as { message?: unknown })?.message ?? error));
          end();
          settle('message', message.error(VERIFICATION_FAILED_TEXT));
          reject(error instanceof Error ? error : new Error(String(error)));
        },
        onClose: () => {
          if (settled) return;
          end();
          reject(new HumanVerificationDropped('closed'));
        },
      });
    } catch (err) {
      liveLog.error('gettest code error', String(err));
      overlay.remove();
      settled = true;
      settle('message', message.error(VERIFICATION_FAILED_TEXT));
      reject(new HumanVerificationDropped('the widget could not be shown'));
    }
  });
}
