// The answer device's calls and reads: the answer sheet's operations on the activity service (over the calls its actions hand it), and the sheet, the statistics and the members from the remote state.
import { useCallback } from 'react';
import { useBridge } from '../../foundation/bridge';
import { ReadRefused } from '../../foundation/readRefused';
import { useRemoteState, lessonField, lessonMembers, stateField, stateFields } from '../../foundation/remote';
import { usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { AnswerRecord } from './rules';
import type { AnswerResult } from '../../../../../common/contracts/plugins';
import { ServiceToken } from '../../../../../common/service/tokens';

/** The answer plugin's operations as the panel calls them: a sheet operation resolves once it is done. */
interface AnswerCalls {
  startAnswer(answers: string[], question: string[]): Promise<void>;
  editAnswer(answers: string[]): Promise<void>;
  closeAnswer(): Promise<void>;
  submitAnswer(answers: string[]): Promise<void>;
  restartClicker(): Promise<void>;
  setIsManage(flag: boolean): Promise<void>;
  closeAnswerWin(): Promise<void>;
}

/**
 * The plugin's answer when the operation was done; its refusal (a code other than 0, `false` for another
 * member's sheet, no answer) is thrown, so the press it belongs to fails with it.
 */
async function done(name: string, reply: Promise<AnswerResult | false | undefined>): Promise<void> {
  const r = await reply;
  if (r && r.code === 0) return;
  const said = r && 'errMsg' in r && typeof r.errMsg === 'string' ? r.errMsg : '';
  throw new ReadRefused(said || `${name} refused`, r ? r.code : undefined);
}

/** The answer sheet's operations on the activity service, over a mechanism's calls. */
export function answerCallsOf(calls: PeerCalls): AnswerCalls {
  const activity = () => calls.useService(ServiceToken.IActivityService);
  return {
    startAnswer: (answers, question) => done('startAnswer', activity().startAnswer(answers, question)),
    editAnswer: (answers) => done('editAnswer', activity().editAnswer(answers)),
    closeAnswer: () => done('closeAnswer', activity().closeAnswer()),
    submitAnswer: (answers) => done('submitAnswer', activity().submitAnswer(answers)),
    restartClicker: () => done('restartClicker', activity().restartClicker()),
    setIsManage: async (flag) => {
      await activity().setAnswerManage(flag);
    },
    closeAnswerWin: async () => {
      await activity().closeAnswerWin();
    },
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
  /** The answers per option, in question order. */
  optionCounts: Record<string, number> | null;
  matchAllCount: number;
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
    const a = stateFields(s, 'answerInfo', [
      'isAnswerer',
      'isManage',
      'answers',
      'optionCounts',
      'matchAllCount',
      'answerNum',
      'createTime',
    ]);
    return {
      isAnswerer: a.isAnswerer === true,
      isManage: a.isManage === true,
      answers: list<string>(a.answers),
      optionCounts: a.optionCounts && typeof a.optionCounts === 'object' ? a.optionCounts : null,
      matchAllCount: typeof a.matchAllCount === 'number' ? a.matchAllCount : 0,
      answerNum: typeof a.answerNum === 'number' ? a.answerNum : 0,
      createTime: typeof a.createTime === 'number' ? a.createTime : 0,
    };
  });
}

export function useClicker(): ClickerView {
  return useRemoteState((s) => {
    const c = (lessonField(s, 'clicker') ?? {}) as {
      question?: unknown;
      answers?: unknown;
      close?: unknown;
      userAnswers?: unknown;
      creatorUid?: string;
      questionUid?: string;
    };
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

/** The lesson's member list as a key to the member index (the participants are counted by it). */
export const useMemberList = () => useRemoteState(lessonMembers);
export const useOwnUid = () => useRemoteState((s) => stateField(s, 'userInfo', 'uid') as string | undefined);
export const useIsWindowMode = () =>
  useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');

/** The server-aligned clock of the page. */
export function useServerNow(): () => number {
  const bridge = useBridge();
  return () =>
    typeof bridge.getServerCurrentTime === 'function' ? bridge.getServerCurrentTime() : Date.now();
}
