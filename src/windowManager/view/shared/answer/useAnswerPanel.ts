// The answer device's calls and reads: the answer plugin of the current activity through the service
// proxy, and the sheet, the statistics and the members from the remote state.
import { useMemo } from 'react';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { useRemoteState } from '../../foundation/remote';
import { useServices } from '../../foundation/services';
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

/** The answer plugin's operations; a failed call resolves with undefined. */
export function useAnswerCalls(): AnswerCalls {
  const services = useServices();
  return useMemo(() => {
    const plugin = () =>
      services.useService(ServiceToken.IActivityService).currentActivity.plugins.answerPlugin;
    const call =
      <K extends keyof AnswerCalls>(name: K) =>
      async (
        ...args: Parameters<AnswerCalls[K]>
      ): Promise<Awaited<ReturnType<AnswerCalls[K]>> | undefined> => {
        type Call = (...a: Parameters<AnswerCalls[K]>) => ReturnType<AnswerCalls[K]>;
        try {
          return await (plugin()[name] as Call)(...args);
        } catch (err) {
          liveLog.error(`[answer] ${name} failed`, String(err));
          return undefined;
        }
      };
    return {
      startAnswer: call('startAnswer'),
      editAnswer: call('editAnswer'),
      closeAnswer: call('closeAnswer'),
      submitAnswer: call('submitAnswer'),
      restartClicker: call('restartClicker'),
      setIsManage: call('setIsManage'),
      closeAnswerWin: call('closeAnswerWin'),
    };
  }, [services]);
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
