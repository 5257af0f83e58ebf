// The one panel through which a user sends a suggestion: typed text with a phone number and the error
// log, or the feedback web page's link to open on a phone.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { EndpointType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { mainRouter } from '../../../foundation/mainRouter';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { showToast } from '../../../foundation/toast';
import { ReadRefused } from '../../../foundation/readRefused';
import { errText } from '../../../../../../common/errors';
import { AppButton, QrCode } from '../../../controls';
import { Checkbox } from '../../../kit';
import { MAX_TEXT, feedbackUrl, filterPhone, maskedUrl, submitState } from './feedback';
import '../../../kit/input/input.css';
import './feedback.css';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';

/**
 * Keeps a typed suggestion alive between visits and carries it to the feedback route. The draft is
 * read from the main store once and seeds the text; later changes of the text are written back
 * after a 300 ms pause. A submission's answer is judged by `feedbackSucceeded`, and a refused
 * answer is thrown, so it ends in the action's `failed` branch. On success the waiting draft write
 * is cancelled before the stored draft is emptied, then the fields are cleared and the follow-up
 * runs.
 */
interface FeedbackPanelProps {
  theme?: 'light' | 'dark';
  successCallback?: () => void;
  errorCallback?: (reason: unknown) => void;
}

/**
 * The draft's read, its delayed write and its clearing after a submission must share this key, or
 * a sent text would come back.
 */
const FEEDBACK_TEXT_KEY = 'feedbackText';

/**
 * Whether the route's answer is a success: the backend's data (the route passes it on), never an error
 * value, a code other than 0, 200 or 200200, or a call that timed out.
 */
function feedbackSucceeded(answer: unknown): boolean {
  // Only objects are examined: null, undefined, a string or a boolean counts as success.
  if (answer === null || answer === undefined || typeof answer !== 'object') return true;
  const reply = answer as { __isError?: unknown; msg?: unknown; code?: unknown };
  if (reply.__isError || reply.msg === 'ipc timeout') return false;
  // An object without a numeric code passes, so `{ data: 1 }` is a success while `{ code: 500 }`
  // is not.
  return typeof reply.code !== 'number' || [0, 200, 200200].includes(reply.code);
}

/**
 * `successCallback` replaces the whole default follow-up, report included, while `errorCallback`
 * runs in addition to the failure toast and log.
 */
export function FeedbackPanel({ theme = 'light', successCallback, errorCallback }: FeedbackPanelProps) {
  const bridge = useBridge();
  // Both sides are compared as strings, so an endpoint type stored as a number or as text matches
  // alike.
  const board = useRemoteState(
    (s) => String(stateField(s, 'kzConfig', 'endpointType') ?? '') === String(EndpointType.IWB),
  );
  // Decides whether the panel asks for a phone number: an absent, empty or non-string account
  // phone brings up the input.
  const hasPhone = useRemoteState(
    (s) =>
      typeof stateField(s, 'userInfo', 'phone') === 'string' && stateField(s, 'userInfo', 'phone') !== '',
  );
  // `board` sets only the first tab; if the endpoint type changes later, the tab stays where it
  // is.
  const [tab, setTab] = useState<'text' | 'qr'>(board ? 'qr' : 'text');
  const [text, setText] = useState('');
  const [phone, setPhone] = useState('');
  const [isUploadLog, setIsUploadLog] = useState(true);
  const send = usePeerSend();
  const url = useRemoteState((s) => feedbackUrl(s, bridge.themeConfig, bridge.envConfig));
  // A ref is enough, because the flag is set during render and read by the write effect, and
  // nothing drawn depends on it.
  const draftRead = useRef(false);

  useEffect(() => {
    // The link can carry the account's phone, so the log gets the masked form: `phone=12345678901`
    // becomes `phone=123****8901`.
    liveLog.info('feedback url', maskedUrl(url));
  }, [url]);

  // the draft: read back once, kept in step with the text (written only after the read has ended, so an
  // empty text never overwrites a stored draft)
  const draft = usePageRead(['feedbackDraft'], async (_signal, calls) => {
    const v = await calls.mainRead(MainRoute.getStoreItem, { key: FEEDBACK_TEXT_KEY });
    // A key that was never stored, or holds something else than text, reads as an empty draft,
    // which the seeding effect ignores.
    return typeof v === 'string' ? v : '';
  });
  useReadFailureLog(draft, 'get feedback draft failed');
  const stored = draft.data;
  useEffect(() => {
    // Text typed before the read ended wins over the draft; the updater form sees the latest text,
    // not the one of this render.
    if (stored) setText((t) => t || stored.slice(0, MAX_TEXT));
  }, [stored]);
  // A failed read also counts as ended, otherwise one failure would stop drafts from being saved
  // for as long as the panel is open.
  if (draft.status === 'ok' || draft.status === 'failed') draftRead.current = true;
  // Kept in a ref so that the submission's `done` can cancel a timer started by an earlier render.
  const draftWrite = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!draftRead.current) return;
    clearTimeout(draftWrite.current);
    // Each change restarts the wait, so three letters typed within 300 ms cause one write, holding
    // the last text.
    draftWrite.current = setTimeout(
      () =>
        send(MainRoute.setStoreItem, (calls) =>
          calls.callMain(MainRoute.setStoreItem, { key: FEEDBACK_TEXT_KEY, value: text }),
        ),
      300,
    );
    return () => clearTimeout(draftWrite.current);
  }, [send, text]);

  // With an account phone the third argument is false, and any non-empty text enables the button
  // without a phone check.
  const check = submitState(text, phone, !hasPhone);
  const [toastShown, setToastShown] = useState('');
  useEffect(() => {
    // The toast needs some text, so at that point the key is `true-` plus the phone: typing more
    // text does not repeat the toast, another rejected number does.
    const key = `${text !== ''}-${phone}`;
    if (check.toast && toastShown !== key) {
      setToastShown(key);
      showToast({ text: '请输入正确的手机号' });
    }
  }, [check.toast, text, phone, toastShown]);

  const success =
    successCallback ??
    (() => {
      // The default follow-up returns to the guide when the location's hash shows the user came
      // from there, otherwise to the start page.
      mainRouter.goto(globalThis.location.hash.includes('fromGuide') ? '/guide' : '/main/start');
      send('report', (calls) =>
        calls.callMain(MainRoute.vesperReport, { event: 'feedback_click', data: { source: '课前菜单' } }),
      );
    });

  // one submission at a time: a second press while it runs joins it
  const submitting = useAction(
    'feedback submit',
    async (calls): Promise<unknown> => {
      // `phone` is only what was typed here; the account's own number is not added.
      const answer: unknown = await calls.callRoute(ServiceRoute.feedbackSubmit, {
        data: { text, phone, isUploadLog, throttle: true, notice: true },
      });
      // an error reply (a throttled submission, a call given up) is a failure
      if (!feedbackSucceeded(answer))
        throw new ReadRefused(errText(answer), (answer as { code?: unknown } | null)?.code);
      return answer;
    },
    {
      deadlineMs: 60_000,
      // told once per submission, however many presses joined it
      done: () => {
        // a draft write still waiting would bring the sent text back
        clearTimeout(draftWrite.current);
        // Emptied directly, not left to the delayed write: `success` may leave the page, and
        // unmounting cancels that timer.
        send(MainRoute.setStoreItem, (calls) =>
          calls.callMain(MainRoute.setStoreItem, { key: FEEDBACK_TEXT_KEY, value: '' }),
        );
        setText('');
        setPhone('');
        showToast({ text: '反馈提交成功，感谢您的建议' });
        // Runs last, since it may navigate away from the panel.
        success();
      },
      // The text, the phone and the draft are left untouched, so the user can press again without
      // retyping.
      failed: (error) => {
        showToast({ text: '反馈提交失败' });
        liveLog.error('feedback err', error.kind, error.message);
        errorCallback?.(error);
      },
    },
  );
  const isLoading = submitting.busy;

  return (
    <div className={`setting-feedback ${theme}`}>
      <div className="setting-feedback-tabs" role="tablist">
        {(
          [
            ['text', '文字反馈'],
            ['qr', '扫码反馈'],
          ] as const
        ).map(([k, label]) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={tab === k}
            className={`setting-feedback-tab${tab === k ? ' active' : ''}`}
            onClick={() => setTab(k)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'qr' ? (
        <div className="setting-feedback-qr" role="tabpanel">
          <div className="setting-feedback-qr-box" style={{ width: 175, height: 175 }}>
            <QrCode value={url} size={157} label="反馈二维码" margin={2} />
          </div>
          <p className="setting-note">手机扫码进行反馈</p>
        </div>
      ) : (
        <div className="setting-feedback-text" role="tabpanel">
          {!hasPhone && (
            <input
              className="quarn-input setting-feedback-phone"
              aria-label="手机号"
              placeholder="请输入您的手机号"
              value={phone}
              onChange={(e) => setPhone(filterPhone(e.target.value))}
              onBlur={() => {
                if (phone.length === 11 && submitState('x', phone, true).toast)
                  showToast({ text: '请输入正确的手机号' });
              }}
            />
          )}
          <textarea
            className="setting-feedback-area"
            aria-label="反馈内容"
            placeholder="请输入您的问题、建议或想法"
            maxLength={MAX_TEXT}
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, MAX_TEXT))}
          />
          <div
            className={`setting-feedback-count${text.length >= MAX_TEXT ? ' full' : ''}`}
          >{`${text.length} / ${MAX_TEXT}`}</div>
          <Checkbox
            className="setting-feedback-log"
            checked={isUploadLog}
            onChange={(e) => setIsUploadLog(e.target.checked)}
          >
            同时提交错误日志信息
          </Checkbox>
          <AppButton
            text="提交"
            width="100%"
            height={40}
            isLoading={isLoading}
            isDisabled={!check.enabled || isLoading}
            onClick={() => submitting.press()}
          />
        </div>
      )}
    </div>
  );
}
