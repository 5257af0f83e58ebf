// The picture rule's input over a large class: a member's join costs the rule's look-ups as much at 2000
// members as at 10 (the members found by key, the log's changes by the list's noted edit).
import { beforeAll, describe, expect, it } from 'vitest';
import { noteListEdit } from '../../../../common/service/listEdit';
import type { LessonServices } from '../../../../service/activity/context';
import { runRule } from '../../../../service/activity/plugins/pictureWindowPlugin';
import { setServiceLogSink } from '../../../../service/core/logger';
import { arrayWork } from '../../../arrayWork';

const member = (clientId: string, role = 'student') => ({
  clientId,
  userUid: `u-${clientId}`,
  endpointType: 'PC',
  nickname: clientId,
  roleList: [{ roleCode: role }],
  streamInfoList: [{ channelId: 0, streamId: `cam-${clientId}`, audioStreamStatus: 1, videoStreamStatus: 1 }],
});

/** The lesson services the rule reads: the shared state alone (no coordination). */
const servicesOf = (state: Record<string, unknown>) =>
  ({ state: { get: (key: string) => state[key] } }) as unknown as LessonServices;

beforeAll(() => setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} }));

describe('the picture rule of a large class', () => {
  it.each([
    ['a member joins', (l: unknown[], n: number) => [...l, member(`c${n}`)], [] as number[]],
    ['a member leaves', (l: unknown[]) => [...l.slice(0, 3), ...l.slice(4)], [3]],
  ])('%s: the rule costs as much at 2000 members as at 10', (_, edit, removed) => {
    const cost = (n: number) => {
      const me = member('me', 'host');
      const list = [me, ...Array.from({ length: n }, (_, i) => member(`c${i}`))];
      const state: Record<string, unknown> = {
        bindMode: 'alone',
        monitorNum: 1,
        kzConfig: { endpointType: 'IWB', extendedScreen: true },
        config: { UI_LAYOUT: 'classic' },
        currentMember: me,
        lessonInfo: {
          memberList: list,
          pushVideoClientList: ['me', 'c1', 'c2'],
          pushAudioClientList: ['c1'],
          shareInfo: { status: 1, shareClientId: 'c2', shareType: 1 },
        },
      };
      const logged = new Map();
      const first = runRule(servicesOf(state), 'window1', {}, logged);
      const next = edit(list, n);
      noteListEdit(next, list, [], removed);
      state.lessonInfo = { ...(state.lessonInfo as object), memberList: next };
      let info: unknown;
      const work = arrayWork(() => void (info = runRule(servicesOf(state), 'window1', {}, logged)), {
        maps: true,
      });
      // the same screen as before: neither change touches who is shown
      expect(info).toEqual(first);
      return work;
    };
    const small = cost(10);
    expect(cost(2000)).toBe(small);
  });
});
