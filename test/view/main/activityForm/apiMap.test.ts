// The form's request table and the fetch operation its calls ask it with.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  activityFormApiMap,
  callFormApi,
  registerApis,
  resetApiRegistryForTests,
} from '../../../../src/windowManager/view/windows/main/activityForm/apiMap';
import { baseFor, fillPath } from '../../../../src/windowManager/view/foundation/rest/formFetch';

describe('the request table', () => {
  // Overrides are merged only once per registry, so without this reset the first case's call would
  // make the second case's overrides count for nothing.
  beforeEach(() => resetApiRegistryForTests());
  it('keeps all 26 entries without overrides', () => {
    registerApis();
    expect(Object.keys(activityFormApiMap.apiMap)).toHaveLength(26);
    expect(activityFormApiMap.apiMap.GET_COURSEWARE_ACCESSCODE).toEqual({
      url: '/courseware/v1/:coursewareId',
      method: 'GET',
    });
  });
  it('merges present overrides once, ignoring unknown keys and empty entries', async () => {
    const calls: unknown[][] = [];
    const first = async (...args: unknown[]) => (calls.push(['first', ...args]), { code: 200 });
    // One override of each kind: a full one replaces the entry and has its method put in upper
    // case, an empty one leaves the default URL, and an unknown key is not added.
    registerApis({
      GET_STAGES_LIST: { url: '/v2/stages', method: 'get' as any },
      GET_SUBJECT_LIST: {},
      NOT_A_KEY: { url: '/x', method: 'GET' },
    });
    // A second registration comes too late: the default URL for this key stays.
    registerApis({ GET_ROOM_MAX_NUM: { url: '/later', method: 'GET' } });
    expect(activityFormApiMap.apiMap.GET_STAGES_LIST).toEqual({ url: '/v2/stages', method: 'GET' });
    expect(activityFormApiMap.apiMap.GET_SUBJECT_LIST.url).toBe('/school/v1/subjects');
    expect(activityFormApiMap.apiMap.GET_ROOM_MAX_NUM.url).toBe('/activity/v1/room/maxNum');
    expect('NOT_A_KEY' in activityFormApiMap.apiMap).toBe(false);
    // The table's URL and method reach the fetch as separate arguments, followed by the parameters
    // and the options as they were given.
    await expect(
      callFormApi({ formFetch: first }, 'GET_STAGES_LIST', undefined, { useCancelToken: true }),
    ).resolves.toEqual({ code: 200 });
    expect(calls).toEqual([['first', '/v2/stages', 'GET', undefined, { useCancelToken: true }]]);
  });
  it('rejects when the fetch it is handed throws', async () => {
    // Throws at once instead of returning a rejected promise. If callFormApi let that through, the
    // call itself would throw before expect could look at a rejection.
    const formFetch = () => {
      throw new Error('no fetch');
    };
    await expect(callFormApi({ formFetch }, 'GET_STAGES_LIST')).rejects.toThrow(/no fetch/);
  });
});

describe('the fetch operation', () => {
  // Parameters named in the path are used up by it and the others are returned as the rest.
  // Encoding keeps a value inside its own segment: the slashes and question mark of 'a/../b?c'
  // become %2F and %3F. A missing parameter fills in as empty text, which leaves a double slash.
  it.each([
    [
      '/courseware/v1/:coursewareId',
      { coursewareId: 'a/../b?c', x: 1 },
      '/courseware/v1/a%2F..%2Fb%3Fc',
      { x: 1 },
    ],
    [
      '/area/v1/:parentAreaId/subareas',
      { parentAreaId: 33, parentAreaType: 2 },
      '/area/v1/33/subareas',
      { parentAreaType: 2 },
    ],
    ['/school/v1/stages', undefined, '/school/v1/stages', {}],
    ['/school/v1/:schoolUid/teachers', {}, '/school/v1//teachers', {}],
  ])('fills %s with encoded values', (path, params, filled, rest) => {
    expect(fillPath(path, params as Record<string, unknown> | undefined)).toEqual({ path: filled, rest });
  });
  it('sends the courseware lists to the whiteboard service, the rest to the school platform', () => {
    const env = { platformHostUrl: 'https://p.example/corvane', nuboWebUrl: 'https://n.example/nubo' };
    // Having "courseware" in the path is not enough to choose the whiteboard service: the two list
    // paths go there, while /courseware/v1/x stays on the platform host.
    expect(baseFor('/app/api/v1/courseware/boundaryCw/relation/list', env)).toBe('https://n.example/nubo');
    expect(baseFor('/api/v2/courseware/school/list', env)).toBe('https://n.example/nubo');
    expect(baseFor('/courseware/v1/x', env)).toBe('https://p.example/corvane');
  });
});
