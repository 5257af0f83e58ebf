// The new-user guide: a few steps, each pointing at a toolbar button; the window moves to the next
// step's button, and finishing stores that the guide was seen.
import { useEffect, useRef, useState } from 'react';
import { AppButton, type ButtonTheme } from '../../../controls/AppButton';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { usePeerSend } from '../../../foundation/peerAction';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { StorageKey } from '../../../../../../common/constants';
import { useNotice } from '../../../foundation/push';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { PageNotices } from '../../../../../../common/contracts/pushes';
import { detach } from '../../../foundation/detach';

/**
 * Walks the user through a fixed table of steps, teacher or student, with `at` as the position in
 * the table. Moving to a step does two things: the main process is asked to place the window at
 * that step's toolbar button, and `at` changes the text and buttons shown. Any button that is
 * neither "next" nor "again" ends the guide. Apart from the steps, a shake notice replays the
 * shake animation and raises the window.
 */
const GUIDE_RENDER_TYPE = 'guide';
const SHAKE_GUIDE_NOTICE = PageNotices.shakeGuideWindow;

interface GuideStep {
  step: number;
  title: string;
  content: string;
  /**
   * The toolbar button's index as sent to the main process; it depends on the role, as the "画面"
   * step is 4 for a teacher and 3 for a student.
   */
  pointToButtonIndex: number;
  buttons: ReadonlyArray<{ label: string; type: ButtonTheme }>;
}

const skipNext = [
  { label: '跳过', type: 'gray-no-border' },
  { label: '下一步', type: 'gradient-blue' },
] as const;
const againClose = [
  { label: '再看一遍', type: 'gray-no-border' },
  { label: '关闭', type: 'gradient-blue' },
] as const;

const TEACHER_STEPS: readonly GuideStep[] = [
  {
    step: 1,
    title: '新手引导：共享（1/3）',
    content: '在这里可共享课件、白板和电脑桌面',
    pointToButtonIndex: 2,
    buttons: skipNext,
  },
  {
    step: 2,
    title: '新手引导 : 画面（2/3）',
    content: '在这里可设置自己的画面和导播',
    pointToButtonIndex: 4,
    buttons: skipNext,
  },
  {
    step: 3,
    title: '新手引导 : 更多（3/3）',
    content: '在这里可探索更多功能',
    pointToButtonIndex: 5,
    buttons: againClose,
  },
];

const STUDENT_STEPS: readonly GuideStep[] = [
  {
    step: 1,
    title: '新手引导 : 画面（1/2）',
    content: '在这里可设置自己的画面和导播',
    pointToButtonIndex: 3,
    buttons: skipNext,
  },
  {
    step: 2,
    title: '新手引导 : 更多（2/2）',
    content: '在这里可探索更多功能',
    pointToButtonIndex: 4,
    buttons: againClose,
  },
];

/**
 * A role list that is not an array counts as not a student, so the teacher table is used; null
 * entries in the list are tolerated.
 */
const isStudent = (roleList: unknown): boolean =>
  Array.isArray(roleList) &&
  roleList.some((r) => (r as { roleCode?: unknown } | null)?.roleCode === 'student');

export function GuidePage() {
  const bridge = useBridge();
  const send = usePeerSend();
  const student = useRemoteState((s) => isStudent(stateField(s, 'currentMember', 'roleList')));
  // the step table is chosen once, at opening
  const [steps] = useState(() => (student ? STUDENT_STEPS : TEACHER_STEPS));
  const [at, setAt] = useState(0);
  const [shaking, setShaking] = useState(false);
  const step = steps[at]!;

  // `index` is a position in `steps`, not a toolbar index: for a teacher, `point(1)` sends button
  // index 4.
  const point = (index: number) =>
    send('[guide] adjustNextStepPosition', (calls) =>
      calls.callMain(MainRoute.toolbarAdjustNextStepPosition, {
        buttonIndex: steps[index]!.pointToButtonIndex,
      }),
    );

  // The close notice, the stored mark and the state flag are separate steps: the storage write is
  // caught here so that an exception from it cannot keep `isShowGuide` from being cleared.
  const finish = () => {
    send(MainRoute.commonWindowClose, async (calls) =>
      calls.notifyMain(MainRoute.commonWindowClose, { data: { renderType: GUIDE_RENDER_TYPE } }),
    );
    try {
      globalThis.localStorage?.setItem(StorageKey.ALREADY_SHOW_GUIDE, 'true');
    } catch (err) {
      liveLog.error('[guide] storing the seen mark failed', String(err));
    }
    detach('[guide] isShowGuide', () =>
      Promise.resolve(bridge.StateManager.setState({ isShowGuide: false })),
    );
  };

  // Buttons are told apart by their label text, so a label changed in the tables must be changed
  // here and in the width test below too.
  const press = (label: string) => {
    if (label === '下一步') {
      // Keeps `at` inside the table, which the non-null `steps[at]!` relies on.
      if (at + 1 >= steps.length) return;
      point(at + 1);
      setAt(at + 1);
    } else if (label === '再看一遍') {
      point(0);
      setAt(0);
    } else finish();
  };

  // the newest shake notice replays the shake; the guide gone, none is left to raise the window
  const shake = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page cancels a pending shake, so its timer cannot raise the window afterwards.
  useEffect(() => () => clearTimeout(shake.current), []);
  useNotice(SHAKE_GUIDE_NOTICE, () => {
    try {
      setShaking(false);
      clearTimeout(shake.current);
      // The class has to be gone for a render before it returns, or the animation would not
      // restart; the 10 ms delay separates the two updates.
      shake.current = setTimeout(() => {
        setShaking(true);
        send(MainRoute.commonWindowSetAlwaysOnTop, async (calls) =>
          calls.notifyMain(MainRoute.commonWindowSetAlwaysOnTop, { renderType: GUIDE_RENDER_TYPE }),
        );
      }, 10);
    } catch (err) {
      liveLog.error('[guide] shake failed', String(err));
    }
  });

  return (
    <div className={`common-guide${shaking ? ' shake' : ''}`} role="dialog" aria-label={step.title}>
      <p className="common-guide-title">{step.title}</p>
      <p className="common-guide-content">{step.content}</p>
      <div className="common-guide-buttons">
        {step.buttons.map((b) => (
          <AppButton
            key={b.label}
            text={b.label}
            theme={b.type}
            width={b.label === '再看一遍' ? 76 : 64}
            borderRadius={16}
            onClick={() => press(b.label)}
          />
        ))}
      </div>
    </div>
  );
}
