// The feedback view: the login page's feedback modal and the main page's feedback route.
import { useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';

/**
 * The view does not close itself or empty its fields after sending; that is left to the owner
 * through onSuccess.
 */
export function FeedbackView({ onSuccess }: { onSuccess(): void }) {
  const bridge = useBridge();
  const [text, setText] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async () => {
    // The button stays enabled while a request runs, so this guard is what stops a second one.
    // Text made only of spaces counts as empty.
    if (!text.trim() || busy) return;
    setBusy(true);
    setError('');
    try {
      const answer = await bridge.callService<{ code?: unknown } | undefined>('/feedback/submit', {
        data: { text, phone, isUploadLog: false, throttle: true, notice: false },
      });
      // A call that resolves can still carry a failure. A code of -1 or "-1" is thrown into the
      // catch below; 0 passes, and so does a missing code, because NaN < 0 is false. An undefined
      // answer also counts as success.
      if (answer && typeof answer === 'object' && Number(answer.code) < 0) throw answer;
      onSuccess();
    } catch (err) {
      liveLog.error('feedback submit failed', String(err));
      setError('提交失败，请稍后重试');
    } finally {
      // Runs after success and failure alike, so the form can be sent again after an error.
      setBusy(false);
    }
  };
  return (
    <div className="main-login-feedback">
      <textarea
        aria-label="反馈内容"
        placeholder="请描述您遇到的问题或建议"
        maxLength={500}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <input
        aria-label="联系电话"
        placeholder="联系电话（选填）"
        value={phone}
        onChange={(e) => setPhone(e.currentTarget.value)}
      />
      <div className="main-login-error">{error}</div>
      <button
        type="button"
        className="main-login-submit"
        disabled={!text.trim()}
        aria-busy={busy || undefined}
        onClick={() => void submit()}
      >
        提交
      </button>
    </div>
  );
}
