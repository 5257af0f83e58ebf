// The main window's dialog that creates or edits an activity with the activity form.
import { useEffect, useMemo, useRef, useState } from 'react';
import { App, ConfigProvider, Modal } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { useBridge } from '../../../foundation/bridge';
import { ActivityType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { showToast, toastFailure } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';
import { ActivityForm, recordIdentity, type ActivityFormHandle } from './ActivityForm';
import {
  formatValues,
  INTERACTIVITY_LAYOUT,
  RESEARCH_LAYOUT,
  selfAsHost,
  shownFieldKeys,
  type FormUser,
  type Rec,
} from './formModel';
import { installNotices, toastWarning } from './notices';
import './activityForm.css';
import { usePageRead } from '../../../foundation/pageRead';
import { useAction } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';

// Sets the locale for every dayjs user on the page. The zh-cn import above has to load first, or
// dayjs keeps its earlier locale.
dayjs.locale('zh-cn');

/**
 * What one press of "确定" hands to the host: the formatted values with the mode as type, the form's
 * report data, and whether to create or update.
 */
export interface ActivitySubmit {
  record: Rec;
  reportInfo: Rec;
  isCreate: boolean;
}

/**
 * The host owns the visibility: the dialog only asks for a change through setIsShow, after a save
 * or a confirmed exit.
 */
interface ActivityEditModalProps {
  isCreate: boolean;
  isShow: boolean;
  setIsShow(visible: boolean): void;
  activityData?: Rec | null;
  activityType?: string;
  onChange?: (record: Rec) => void;
  /** Stores the activity; resolves when stored (the dialog then closes), rejects to keep it open. */
  /** Stores the checked form (inside the dialog's save action, with its calls). */
  onSubmit(submit: ActivitySubmit, calls: PeerCalls): Promise<void>;
}

/** A save's whole run: the form's checks, the upload check and the host's save. */
const SUBMIT_DEADLINE_MS = 60_000;
/** The code of a save refused because an upload still runs. */
const UPLOAD_RUNNING = 'upload running';

/**
 * Any mode other than research, an unknown one included, gets the interactive layout. Modes are
 * compared as strings, which is why the constants are converted here and in MODES.
 */
const layoutOf = (mode: string) =>
  mode === String(ActivityType.RESEARCH) ? RESEARCH_LAYOUT : INTERACTIVITY_LAYOUT;

const MODES = [
  { mode: String(ActivityType.INTERACTIVITY), title: '互动课堂', text: '专递课堂，混合教学' },
  { mode: String(ActivityType.RESEARCH), title: '网络教研', text: '实时互动，在线研讨' },
];

/**
 * App.useApp works only below antd's App element, which ActivityEditModal itself renders, so the
 * hook needs this child that draws nothing.
 */
function NoticeHost() {
  const { message, modal } = App.useApp();
  useEffect(() => installNotices({ message, modal }), [message, modal]);
  return null;
}

/** The form's addresses from the environment configuration. */
function formConfigOf(env: Rec | undefined) {
  return {
    nuboHost: String(env?.nuboConfig?.previewBaseUrl ?? ''),
    liveCenterUrl: String(env?.liveCenterUrl ?? ''),
    platformWebUrl: String(env?.platformWebUrl ?? ''),
  };
}

/** A text field of the signed-in user, or undefined. */
const userText = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** The form's user: the signed-in user's fields the form takes (a display name, its school), each read by key. */
function useFormUser(): FormUser {
  // Uses || so that an empty nickname falls through as a missing one does: nickname '' and no
  // realName with username 'u1' gives 'u1'.
  const name = useRemoteState((s) =>
    String(
      stateField(s, 'userInfo', 'nickname') ||
        stateField(s, 'userInfo', 'realName') ||
        stateField(s, 'userInfo', 'username') ||
        '',
    ),
  );
  const photoUrl = useRemoteState((s) => userText(stateField(s, 'userInfo', 'photoUrl')));
  const uid = useRemoteState((s) => userText(stateField(s, 'userInfo', 'uid')));
  const stageId = useRemoteState((s) => stateField(s, 'userInfo', 'stageId'));
  const subjectId = useRemoteState((s) => stateField(s, 'userInfo', 'subjectId'));
  const schoolUid = useRemoteState((s) => userText(stateField(s, 'userInfo', 'unitId')));
  const schoolName = useRemoteState((s) => userText(stateField(s, 'userInfo', 'unitName')));
  // Returns the same object until one of the fields differs, so unrelated changes of the remote
  // state give the form no new user.
  return useMemo(
    () => ({ name, photoUrl, uid, stageId, subjectId, schoolInfo: { schoolUid, schoolName } }),
    [name, photoUrl, uid, stageId, subjectId, schoolUid, schoolName],
  );
}

export function ActivityEditModal({
  isCreate,
  isShow,
  setIsShow,
  activityData = null,
  activityType = String(ActivityType.INTERACTIVITY),
  onChange,
  onSubmit,
}: ActivityEditModalProps) {
  const bridge = useBridge();
  const user = useFormUser();
  const signedIn = useRemoteState((s) => !!s.userInfo);
  // The prop is read here only once; the effect on hiding brings in a later activityType.
  const [mode, setMode] = useState(String(activityType));
  // The latest formatted values with their type.
  const record = useRef<Rec | null>(activityData);
  const setRecord = (r: Rec) => {
    record.current = r;
  };
  const [confirm, setConfirm] = useState(false);
  const saved = useRef<Rec>({});
  const form = useRef<ActivityFormHandle>(null);
  const title = isCreate ? '创建' : '编辑';

  // the platform information is read when the dialog first shows; after a failure, again at the next show
  const [attempt, setAttempt] = useState<number | null>(isShow ? 0 : null);
  // A null key means no read. The attempt number is part of the key, so raising it from 0 to 1
  // asks again.
  const platformRead = usePageRead(
    attempt === null ? null : ['userPlatformInfo', attempt],
    async (_signal, calls) => {
      const list: unknown = await calls.rest.getUserPlatformInfo();
      // A single object becomes a list of one and an empty answer becomes [], so a finished read
      // is never null and `ready` can tell it from a pending one.
      return Array.isArray(list) ? list : list ? [list] : [];
    },
  );
  const platformFailed = platformRead.status === 'failed';
  useEffect(() => {
    // The first show turns null into 0. A later show adds one only if the last read failed; after
    // a success the number, and with it the answer, stays.
    if (isShow) setAttempt((a) => (a === null ? 0 : platformFailed ? a + 1 : a));
    // a new show only
  }, [isShow]);
  const platformFailure = platformRead.error;
  useEffect(() => {
    // Depends on the error object, so rendering again with the same failure does not repeat the
    // toast.
    if (!platformFailure) return;
    liveLog.error('request platformInfo error', platformFailure.message);
    showToast({ text: '网络异常，请稍后再试', timeout: 1500 });
  }, [platformFailure]);
  const platform = platformRead.data ?? null;

  const dataKey = recordIdentity(activityData);
  useEffect(() => {
    if (activityData) record.current = activityData;
  }, [dataKey]);

  useEffect(() => {
    // Cleanup happens on hiding, so the next show starts from activityType. A type that changes
    // while the dialog is open waits until it hides.
    if (isShow) return;
    saved.current = {};
    setMode(String(activityType));
  }, [isShow, activityType]);

  const self = () => selfAsHost(user);

  const switchMode = (next: string) => {
    // Pressing the chosen card again must not reset the teachers and listenings.
    if (next === mode) return;
    const current = form.current?.getValues().formValues ?? {};
    // Later spreads win: current values over those saved at the last switch, then the teachers
    // shrink to the signed-in user and the listenings empty, whatever was chosen before.
    const values = { ...saved.current, ...current, teachers: [self()], listenings: [] };
    // setValues resets the form first, so it needs the whole set; a field left out would lose its
    // value.
    form.current?.setValues(values);
    setMode(next);
    saved.current = { ...current };
    // Formatted for the layout switched to: what it does not show (the weekly repeat) is not sent.
    const formatted = formatValues(
      form.current?.getValues().formValues ?? {},
      null,
      undefined,
      shownFieldKeys(layoutOf(next)),
    );
    const r = { ...formatted, type: next, teachers: [self()], listenings: [] };
    // antd does not fire onValuesChange for values set by code, so the host is told here.
    onChange?.(r);
    setRecord(r);
  };

  // one save at a time: a second "确定" while the form is checked or saved joins the running one
  const submit = useAction(
    'activityEdit.submit',
    async (calls) => {
      const f = form.current;
      // The form is not mounted until the dialog is ready; a press before that does nothing.
      if (!f) return;
      try {
        await f.validate();
      } catch {
        // Failed checks end the action without an error, so `failed` shows no toast and the dialog
        // stays open.
        return;
      }
      try {
        await f.judgeFileUpload();
      } catch (waiting) {
        // The text of the rejection is what the user reads, and the code lets `failed` pick a
        // warning for it.
        throw new ShownRefusal(String(waiting), 'an upload runs', UPLOAD_RUNNING);
      }
      // Within this action the name means the formatted record, hiding the imported function.
      const { formatValues } = f.getValues();
      await onSubmit(
        { record: { ...formatValues, type: mode }, reportInfo: f.getReportInfo(), isCreate },
        calls,
      );
      // Reached only when onSubmit resolved; a stale run leaves the visibility alone.
      if (!calls.stale()) setIsShow(false);
    },
    {
      // an upload still running is a warning; the save's own refusal names its text
      failed: (error) => {
        liveLog.error('[ActivityEditModal] submit failed', error.kind, error.message.slice(0, 300));
        if (error.code === UPLOAD_RUNNING && error.shown) toastWarning(error.shown);
        else toastFailure()(error);
      },
      deadlineMs: SUBMIT_DEADLINE_MS,
    },
  );

  // The form's registries keep what their first call gave them, so it must not mount before the
  // platform information has arrived.
  const ready = platform !== null && signedIn;
  return (
    <ConfigProvider
      locale={zhCN}
      button={{ autoInsertSpace: false }}
      theme={{ token: { colorPrimary: '#3370ff', borderRadius: 4 } }}
    >
      <App>
        <NoticeHost />
        <Modal
          open={isShow}
          title={title}
          width={800}
          mask={false}
          focusable={{ trap: false }}
          centered
          okText="确定"
          cancelText="取消"
          confirmLoading={submit.busy}
          onOk={() => submit.press()}
          onCancel={() => setConfirm(true)}
          destroyOnHidden
          className="activity-edit-modal"
          styles={{ body: { height: 608 - 55 - 53, overflowY: 'auto' } }}
        >
          {isCreate && (
            <div className="activity-edit-modes" role="radiogroup" aria-label="模式">
              <span className="activity-edit-modes-label">
                <span className="required">*</span>模式：
              </span>
              {MODES.map((m) => (
                <button
                  key={m.mode}
                  type="button"
                  role="radio"
                  aria-checked={mode === m.mode}
                  className={`activity-edit-mode${mode === m.mode ? ' chosen' : ''}`}
                  onClick={() => switchMode(m.mode)}
                >
                  <span className="activity-edit-mode-title">{m.title}</span>
                  <span className="activity-edit-mode-text">{m.text}</span>
                </button>
              ))}
            </div>
          )}
          {ready && (
            <ActivityForm
              ref={form}
              platform={platform}
              data={activityData}
              formLayout={layoutOf(mode)}
              activityUid={activityData?.activityUid ? String(activityData.activityUid) : undefined}
              userInfo={user}
              config={formConfigOf(bridge.envConfig as Rec | undefined)}
              onValuesChange={(_changed, formatted) => {
                // The form is not told the mode, so its type is added here.
                const r = { ...formatted, type: mode };
                onChange?.(r);
                setRecord(r);
              }}
            />
          )}
        </Modal>
        <Modal
          open={confirm}
          title={`确定退出${title}吗？`}
          closable={false}
          mask={false}
          width={440}
          okText="退出"
          cancelText="取消"
          onOk={() => {
            // The only way out without saving: cancelling the main dialog merely opens this
            // question.
            setConfirm(false);
            setIsShow(false);
          }}
          onCancel={() => setConfirm(false)}
        >
          退出后已编辑的内容将丢失
        </Modal>
      </App>
    </ConfigProvider>
  );
}
