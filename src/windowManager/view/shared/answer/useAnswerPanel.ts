// The answer device's calls and reads: the answer sheet's operations on the activity service (over the calls its actions hand it), and the sheet, the statistics and the members from the remote state.
import { useCallback } from 'react';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { useRemoteState } from '../../foundation/remote';
import { usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { AnswerRecord } from './rules';
import type { Remote } from '../../../../../common/contracts/services';
import type { AnswerPluginContract, AnswerResult } from '../../../../../common/contracts/plugins';
import { ServiceToken } from '../../../../../common/service/tokens';

type PluginResult = AnswerResult | false | undefined;

/** The answer plugin's operations as the panel calls them (the plugin's contract). */
type AnswerCalls = Pick<
  Remote<AnswerPluginContract>,
  | 'startAnswer'
  | 'editAnswer'
  | 'closeAnswer'
  | 'submitAnswer'
  | 'restartClicker'
  | 'setIsManage'
  | 'closeAnswerWin'
>;

export const isDone = (r: PluginResult): boolean => !!r && r.code === 0;

/** The answer sheet's operations on the activity service, over a mechanism's calls; a failed call resolves with undefined. */
export function answerCallsOf(calls: PeerCalls): AnswerCalls {
  const activity = () => calls.useService(ServiceToken.IActivityService);
  const guard =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R | undefined> => {
      try {
        return await run(...args);
      } catch (err) {
        liveLog.error(`[answer] ${name} failed`, String(err).slice(0, 300));
        return undefined;
      }
    };
  return {
    startAnswer: guard('startAnswer', (answers: string[], question: string[]) =>
      activity().startAnswer(answers, question),
    ),
    editAnswer: guard('editAnswer', (answers: string[]) => activity().editAnswer(answers)),
    closeAnswer: guard('closeAnswer', () => activity().closeAnswer()),
    submitAnswer: guard('submitAnswer', (answers: string[]) => activity().submitAnswer(answers)),
    restartClicker: guard('restartClicker', () => activity().restartClicker()),
    setIsManage: guard('setIsManage', (flag: boolean) => activity().setAnswerManage(flag)),
    closeAnswerWin: guard('closeAnswerWin', () => activity().closeAnswerWin()),
  };
}

/** Closes the answer window, nobody waiting on its answer. */
export function useCloseAnswerWindow(): () => void {
  const send = usePeerSend();
  return useCallback(() => send('closeAnswerWin', (calls) => answerCallsOf(calls).closeAnswerWin()), [send]);
}

interface AnswerInfoView {
  isAnswerer: boolean;
  isManage: boolean;
  answers: string[];
  questionAnswerMap: Record<string, AnswerRecord[]> | null;
  matchAllAnswers: AnswerRecord[];
  answerNum: number;
  createTime: number;
}

interface ClickerView {
  question: string[];
  answers: string[];
  close: boolean;
  userAnswers: AnswerRecord[];
  creatorUid?: string;
  questionUid?: string;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function useAnswerInfo(): AnswerInfoView {
  return useRemoteState((s) => {
    const a = s.answerInfo ?? {};
    return {
      isAnswerer: a.isAnswerer === true,
      isManage: a.isManage === true,
      answers: list<string>(a.answers),
      questionAnswerMap:
        a.questionAnswerMap && typeof a.questionAnswerMap === 'object' ? a.questionAnswerMap : null,
      matchAllAnswers: list<AnswerRecord>(a.matchAllAnswers),
      answerNum: typeof a.answerNum === 'number' ? a.answerNum : 0,
      createTime: typeof a.createTime === 'number' ? a.createTime : 0,
    };
  });
}

export function useClicker(): ClickerView {
  return useRemoteState((s) => {
    const c = s.lessonInfo?.clicker ?? {};
    return {
      question: list<string>(c.question),
      answers: list<string>(c.answers),
      close: c.close === true,
      userAnswers: list<AnswerRecord>(c.userAnswers),
      creatorUid: c.creatorUid,
      questionUid: c.questionUid,
    };
  });
}

export const useMemberList = () =>
  useRemoteState((s) => list<{ userUid?: string }>(s.lessonInfo?.memberList));
export const useOwnUid = () => useRemoteState((s) => s.userInfo?.uid as string | undefined);
export const useIsWindowMode = () => useRemoteState((s) => s.toolbar?.renderMode === 'window');

/** The server-aligned clock of the page. */
export function useServerNow(): () => number {
  const bridge = useBridge();
  return () =>
    typeof bridge.getServerCurrentTime === 'function' ? bridge.getServerCurrentTime() : Date.now();
}
