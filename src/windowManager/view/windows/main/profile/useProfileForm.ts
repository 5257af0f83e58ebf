// The profile form of the page and the modal: nickname, stage and subject, read afresh when shown.
import { useEffect, useRef, useState } from 'react';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useAction } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { showToast, toastFailure } from '../../../foundation/toast';
import { ShownRefusal } from '../../../foundation/readRefused';
import { failureCode, failureMessage } from '../serviceCalls';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordOf } from '../../../../../../common/records';

/**
 * Loads the stage catalogue and the user's saved profile, keeps the edited values in local state
 * and sends them to the user service on save. The chosen stage id picks the list of subjects out
 * of the catalogue. A successful save calls the caller's onSaved and then shows a toast; a refused
 * nickname stays in the form as its field's error, and other failures end in a toast. Ids are
 * turned into strings on arrival, because stages are matched with ===.
 */
interface Subject {
  subjectId: string;
  subjectName: string;
}

interface Stage {
  stageId: string;
  stageName: string;
  subjects: Subject[];
}

/**
 * Counted in UTF-16 units, as both slice and the input's maxLength count, so a character outside
 * the basic plane, such as many emoji, takes two of the 12.
 */
export const NICKNAME_MAX = 12;
/**
 * The failure code that the save shows at the nickname field instead of in a toast.
 */
const NICKNAME_ERROR = 8;
const SAVE_FAILED = '保存失败，请稍后重试';

/** The stage catalogue of the platform (an answer that is not a list counts as none). */
async function getStagesAndSubjects(calls: PeerCalls): Promise<Stage[]> {
  const data: unknown = await calls.rest.tarvoLiveApiRequest(
    '/live-corvane/user/v1/stages/subjects',
    'get',
    {},
  );
  if (!Array.isArray(data)) return [];
  // A missing field becomes an empty string and a missing subject list an empty array, so later
  // code can search and map without checks.
  return (data as Array<Record<string, unknown>>).map((s) => ({
    stageId: String(s?.stageId ?? ''),
    stageName: String(s?.stageName ?? ''),
    subjects: Array.isArray(s?.subjects)
      ? (s.subjects as Array<Record<string, unknown>>).map((x) => ({
          subjectId: String(x?.subjectId ?? ''),
          subjectName: String(x?.subjectName ?? ''),
        }))
      : [],
  }));
}

/** The first three characters, "****", then characters 8 to 11. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : phone === undefined || phone === null ? '' : String(phone);
  if (!p) return '';
  // "12345678901" becomes "123****8901". A shorter value keeps the four stars and loses the tail:
  // "12345" gives "123****".
  return `${p.slice(0, 3)}****${p.slice(7, 11)}`;
}

/**
 * One shared array, so the fallback for a missing catalogue is the same reference on every render.
 */
const NO_STAGES: Stage[] = [];

export interface ProfileForm {
  phone: string;
  nickname: string;
  nicknameError: string;
  stages: Stage[];
  subjects: Subject[];
  stageId: string;
  subjectId: string;
  flashKey: number;
  /** A save is running. */
  saving: boolean;
  setNickname(v: string): void;
  chooseStage(id: string): void;
  chooseSubject(id: string): void;
  /** Saves the form (a press while one runs joins it). */
  save(): void;
}

export function useProfileForm(onSaved: () => void): ProfileForm {
  const uid = useRemoteState((s) => String(stateField(s, 'userInfo', 'uid') ?? ''));
  const phone = useRemoteState((s) => String(stateField(s, 'userInfo', 'phone') ?? ''));
  const savedNickname = useRemoteState((s) => String(stateField(s, 'userInfo', 'nickname') ?? ''));
  // The saved nickname is only the starting value: useState ignores it after the first render, so
  // a later change in the remote state does not overwrite what is being typed.
  const [nickname, setNicknameState] = useState(savedNickname.slice(0, NICKNAME_MAX));
  const [nicknameError, setNicknameError] = useState('');
  const [stageId, setStageId] = useState('');
  const [subjectId, setSubjectId] = useState('');
  const [flashKey, setFlashKey] = useState(0);

  const catalogue = usePageRead(['stagesAndSubjects'], (_signal, calls) => getStagesAndSubjects(calls));
  useReadFailureLog(catalogue, 'getStagesAndSubjects err');
  const stages = catalogue.data ?? NO_STAGES;
  // The uid is part of the key, which keeps one user's profile apart from another's; without a uid
  // the key is null.
  const profile = usePageRead(uid ? ['userProfile', uid] : null, async (_signal, calls) => {
    const answer: unknown = await calls.useService2(ServiceToken.UserService).getUserProfile(uid);
    return (answer as { data?: Record<string, unknown> } | undefined)?.data ?? {};
  });
  useReadFailureLog(profile, 'getUserProfile err');
  // the saved stage and subject fill the form until the teacher chooses: a late answer never replaces
  // the teacher's own choice
  const chosen = useRef(false);
  const saved = profile.data;
  useEffect(() => {
    if (!saved || chosen.current) return;
    // Missing ids become an empty string, not the text "undefined" or "null", while an id of 0 is
    // kept as "0".
    setStageId(saved.stageId === undefined || saved.stageId === null ? '' : String(saved.stageId));
    setSubjectId(saved.subjectId === undefined || saved.subjectId === null ? '' : String(saved.subjectId));
  }, [saved]);

  // Derived on each render, so it follows both a new stage and a catalogue that arrives after the
  // profile. A stage id not in the catalogue gives no subjects.
  const subjects = stages.find((s) => s.stageId === stageId)?.subjects ?? [];

  // one save at a time: a second press while the form is saved joins the running save
  const saving = useAction(
    'profile.save',
    async (calls) => {
      if (nicknameError) return null;
      try {
        return recordOf(
          await calls
            .useService2(ServiceToken.UserService)
            .modifyUserProfile({ userUid: uid, nickName: nickname, stageId, subjectId }),
        );
      } catch (err) {
        if (failureCode(err) !== NICKNAME_ERROR)
          throw new ShownRefusal(failureMessage(err) || SAVE_FAILED, failureMessage(err));
        // the nickname's refusal is its field's error
        setNicknameError(failureMessage(err));
        setFlashKey((k) => k + 1);
        // Null marks a save that did not happen: done returns on it, so onSaved is not called and
        // the form stays open with its error.
        return null;
      }
    },
    {
      done: (answer) => {
        if (answer === null) return;
        onSaved();
        showToast({
          text: typeof answer.message === 'string' && answer.message ? answer.message : '保存成功',
        });
      },
      failed: toastFailure(SAVE_FAILED),
    },
  );

  return {
    phone: maskPhone(phone),
    nickname,
    nicknameError,
    stages,
    subjects,
    stageId,
    subjectId,
    flashKey,
    saving: saving.busy,
    setNickname: (v) => {
      // Cut here as well, because maxLength limits what the user types and not values set by code.
      setNicknameState(v.slice(0, NICKNAME_MAX));
      setNicknameError('');
    },
    chooseStage: (id) => {
      chosen.current = true;
      setStageId(id);
      // The old subject belongs to the old stage, so the new stage's first subject replaces it:
      // with subjects "3" and "5" the form takes "3", and with none it takes an empty string.
      setSubjectId(stages.find((s) => s.stageId === id)?.subjects[0]?.subjectId ?? '');
    },
    chooseSubject: (id) => {
      // Either choice holds both fields: after a subject is picked, a late profile answer leaves
      // the stage alone too.
      chosen.current = true;
      setSubjectId(id);
    },
    save: saving.press,
  };
}
