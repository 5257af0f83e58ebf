// The service's member views and rights over the real state holder: what the activity layer calls.
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { Member } from '../../../common/activity/members';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import type { MemberInfo } from '../../../sdk/room';
import { setServiceLogSink } from '../../../service/core/logger';
import { ACommunication, StateManager } from '../../../service/core/stateHolder';
import { MemberViewsHolder, serviceMemberViews } from '../../../service/activity/memberViews';
import { getTipWidth, menuCheckAuth, usePermission } from '../../../service/toolbar/rights';

let holder: StateManager;
const changes: string[][] = [];

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  changes.length = 0;
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new (class extends ACommunication {
      reportChange(paths: string[]): void {
        changes.push(paths);
      }
    })(),
    logPatches: false,
  });
});

afterEach(() => {
  holder.dispose();
  setServiceLogSink(null);
});

const member = (userUid: string, clientId: string, roleCode = 'student'): MemberInfo => ({
  userUid,
  clientId,
  endpointType: 'PC',
  roleList: [{ roleCode }],
});

describe('member views of the business service', () => {
  it('reads the room SDK’s member records', () => {
    expectTypeOf<MemberInfo>().toMatchTypeOf<Member>();
  });

  it('refresh builds from the holder’s state and publishes abilityModelMap when it changed; reset empties it', () => {
    const views = new MemberViewsHolder();
    expect(views.refresh()).toEqual({ upStageList: [], downStageList: [] });
    holder.setState({
      currentMember: member('t', 't1', 'host'),
      activityPlugins: { interactPlugin: true },
      permissions: { operationStageEnable: true, kickMemberOneselfEnable: true },
      lessonInfo: { memberList: [member('t', 't1', 'host'), member('s', 's1')], pushVideoClientList: ['s1'] },
    });
    changes.length = 0;
    const lists = views.refresh();
    expect(lists.upStageList.map((m) => m.userUid)).toEqual(['s']);
    expect(views.find('t')?.clientId).toBe('t1');
    expect(holder.get('abilityModelMap').s).toMatchObject({
      isShowVideo: true,
      isShowRemoveBtn: true,
      isShowMoreBtn: true,
    });
    expect(holder.get('abilityModelMap').t).toMatchObject({ isShowRemoveBtn: false, isShowUpToTopBtn: true });
    // a build that changed no model keeps the map the state holds: no notice
    views.refresh();
    expect(changes.filter((paths) => paths.some((p) => p.startsWith('abilityModelMap')))).toHaveLength(1);
    views.reset();
    expect(holder.get('abilityModelMap')).toEqual({});
    expect(views.displayMemberList).toEqual({ upStageList: [], downStageList: [] });
  });

  it('a build that fails keeps the last lists and the holder', () => {
    const views = new MemberViewsHolder({
      ...serviceMemberViews,
      useDisplayMemberList: () => {
        throw new Error('broken view');
      },
    });
    expect(() => views.refresh()).not.toThrow();
    expect(views.displayMemberList).toEqual({ upStageList: [], downStageList: [] });
  });

  it('rights and tips answer from the holder at the call, and nothing before a holder exists', () => {
    holder.setState({
      activityPlugins: { interactPlugin: true },
      permissions: { disbandInteractRoomEnable: true },
    });
    expect(usePermission({ plugin: 'interactPlugin', key: 'DISSOLVE_ROOM' })).toBe(true);
    holder.setState({ permissions: {} });
    expect(usePermission({ plugin: 'interactPlugin', key: 'DISSOLVE_ROOM' })).toBe(false);
    expect(menuCheckAuth('TOOLS/ANSWER')).toBe(false);
    holder.setState({ recordInfo: { countdownLeft: 3 } });
    expect(getTipWidth('countdownTip')).toBe(176);
    holder.dispose();
    expect(usePermission('LET_MUTE')).toBe(false);
    expect(getTipWidth('countdownTip')).toBe(176);
  });
});
