// What the main page hears about lessons while it is shown: a new invitation (the tip sound) and an
// entry that the business service reports as failed (the "加入课堂失败" modal).
import type { PageBridge } from '../../../foundation/bridge';
import { pageBridge } from '../../../foundation/bridge';
import { sendPeer } from '../../../foundation/peerAction';
import { tipAudioPlayer } from '../../../foundation/share/tipAudioPlayer';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { onSubject } from '../../../foundation/push';
import type { SubjectPush } from '../../../../../../common/contracts/subscriptions';
import { detach } from '../../../foundation/detach';

const NEW_INVITE_SUBJECT = '/subject/newInvite';
const JOIN_LESSON_ERROR_SUBJECT = '/subject/joinLessonError' as const;
const LESSON_FAIL_ENTER = 'LESSON_FAIL_ENTER';
const TIP_AUDIO = 'tip_audio';

export class LessonNoticeListener {
  /**
   * The bridge comes as a function and is first called in `init`, so the shared instance at the
   * end of the module can be built on import without asking for a bridge.
   */
  constructor(private readonly bridge: () => PageBridge = pageBridge) {}

  private readonly onNewInvite = (): void => {
    detach('new invite tip', () => tipAudioPlayer.play(TIP_AUDIO, 2, 100));
  };

  /**
   * An arrow property, because `onSubject` gets it as a bare function and the body still needs
   * `this`.
   */
  private readonly onJoinError = (payload: SubjectPush<typeof JOIN_LESSON_ERROR_SUBJECT>): void => {
    const data = payload?.data;
    // A push without a `type` opens nothing; one whose `tipText` is not a string still opens the
    // modal, with an empty text.
    if (!data?.type) return;
    this.showEnterLessonErrorTip(typeof data.tipText === 'string' ? data.tipText : '');
  };

  private ends: Array<() => void> = [];

  init(): void {
    // Ends the earlier subscriptions first, so a repeated `init` does not leave two handlers
    // answering one push.
    this.destroy();
    const bridge = this.bridge();
    this.ends = [
      onSubject(bridge, NEW_INVITE_SUBJECT, this.onNewInvite, { isResident: true }),
      onSubject(bridge, JOIN_LESSON_ERROR_SUBJECT, this.onJoinError, { isResident: true }),
    ];
  }

  destroy(): void {
    // `splice(0)` empties the list before the callbacks run, so a second `destroy` finds nothing
    // to end.
    for (const end of this.ends.splice(0)) end();
  }

  showEnterLessonErrorTip(text: string): void {
    sendPeer(
      'setModalState',
      (calls) =>
        Promise.resolve(
          calls
            .useService(ServiceToken.IModalStateService)
            .setModalState({ name: LESSON_FAIL_ENTER, params: { content: [text] } }),
        ),
      { bridge: this.bridge() },
    );
  }
}

export const lessonNoticeListener = new LessonNoticeListener();
