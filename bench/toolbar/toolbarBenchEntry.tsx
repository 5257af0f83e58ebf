// The toolbar page in a window of its own, over a fake bridge holding a lesson of 200 members; the bench
// changes the request list as the business service does and times the page's answer.
import { createRoot } from 'react-dom/client';
import { BridgeProvider, installPageBridge } from '../../src/windowManager/view/foundation/bridge';
import { InClassToolbar } from '../../src/windowManager/view/shared/toolbar/InClassToolbar';
import '../../src/windowManager/view/shared/toolbar/toolbar.css';
import { createFakeBridge } from '../../test/view/fixtures/fakeBridge';
import { MainRoute } from '../../common/contracts/mainRoutes';

const MEMBERS = 200;
/**
 * Any value but "dom", a missing one included, means "window".
 */
const mode = new URLSearchParams(location.search).get('mode') === 'dom' ? 'dom' : 'window';

/**
 * u0 is the host, u1 to u9 are teachers and u10 to u199 students. The steps below draw their
 * applicants from u10 to u189, so each request comes from a student in this list.
 */
const memberList = Array.from({ length: MEMBERS }, (_, u) => ({
  userUid: `u${u}`,
  clientId: `c${u}`,
  endpointType: u < 10 ? 'PC' : 'ANDROID',
  nickname: `成员${u}`,
  roleList: [{ roleCode: u === 0 ? 'host' : u < 10 ? 'teacher' : 'student' }],
  streamInfoList: [{ channelId: 0, streamId: `c${u}-cam` }],
}));

/**
 * Time of the page's latest call for the request pop-up. `step` only compares it with an earlier
 * reading to see that a call came; the time it returns is taken at a frame.
 */
let shownAt = 0;
const stub = () => undefined;
const fake = createFakeBridge({
  state: {
    activityType: 'INTERACTIVITY',
    activityStatus: 1,
    activityInfo: { activityType: 'INTERACTIVITY', teachers: [{ teacherUid: 'u0' }, { teacherUid: 'u1' }] },
    permissions: { contentShareOneselfEnable: true, operationClickerEnable: true, openClassPKEnable: true },
    activityPlugins: { interactPlugin: true, nuboPlugin: true },
    currentMember: memberList[0],
    userInfo: { uid: 'u0' },
    lessonInfo: { memberList, pushVideoClientList: ['c0', 'c12', 'c40'], discussionImRoomId: 'im-1' },
    toolbar: { renderMode: mode, activeKeys: [], isFolded: false, isAllButtonsDisabled: false },
    bindMode: 'coordination',
    appInfo: { networkStatus: 0 },
    deviceData: { baseInfoList: [{ deviceType: 13, connectStatus: 1 }] },
    requestList: [],
  },
  methods: {
    'IToolbarService.emit': () => true,
    'IToolbarService.getMenuItemIndex': () => 5,
    'IToolbarService.handleActiveKeys': stub,
    'IToolbarService.hideRequestMinipop': stub,
    'IToolbarService.calcRequestWinSize': (n: number) => ({ height: 32 + 80 * n, width: 320 }),
    'IToolbarService.showRequestMinipop': () => {
      shownAt = performance.now();
    },
    'IModalStateService.removeModalState': stub,
  },
  api: { [MainRoute.toolbarShowDrag]: undefined, [MainRoute.vesperReport]: undefined },
});
installPageBridge(fake.bridge);

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={fake.bridge}>
    <InClassToolbar renderMode={mode} />
  </BridgeProvider>,
);

/**
 * Resolves inside the next animation frame with the clock read there, so times taken through it
 * advance by whole frames.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const ask = (u: number) => ({
  type: 'ASK_SPEAK',
  status: 'REQUESTING',
  applicantUid: `u${u}`,
  receiverUid: 'u0',
});

(window as any).__toolbarBench = {
  ready: () => document.querySelector('#TOOLS') !== null,
  /**
   * One request arriving (or, every other step in render mode "dom", going): the ms from the change
   * until the page painted it — the request panel in the page ("dom"), the request pop-up asked for
   * ("window").
   */
  async step(i: number): Promise<number> {
    // Starting just after a frame callback gives each step the same phase, so the change does not
    // land at a random point between two frames.
    await frame();
    const t0 = performance.now();
    if (mode === 'dom') {
      // Even steps bring a request and odd ones clear the list, so the caller must count up from 0
      // without gaps. Two steps of the same parity in a row would find the panel already as
      // expected and return at the first frame.
      const arriving = i % 2 === 0;
      fake.commit({ requestList: arriving ? [ask(10 + (i % 180))] : [] });
      for (;;) {
        const t = await frame();
        if ((document.querySelector('.toolbar-request-panel') !== null) === arriving) return t - t0;
      }
    }
    // Read before the commit, so that a call made while the commit runs still counts as the
    // answer.
    const before = shownAt;
    // The list's length cycles from 1 to 5, so it differs from the step before. Step 4 commits
    // five requests, u14 to u18, and step 5 a single one from u15; at step 179 the applicants wrap
    // from u189 to u10.
    const count = 1 + (i % 5);
    fake.commit({ requestList: Array.from({ length: count }, (_, k) => ask(10 + ((i + k) % 180))) });
    for (;;) {
      const t = await frame();
      if (shownAt !== before) return t - t0;
      // An unanswered step gives up after 2 s with NaN, which the bench drops from its times and
      // shows as a lower answered count.
      if (t - t0 > 2000) return Number.NaN;
    }
  },
};
