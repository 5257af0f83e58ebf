// The main window's page.
import { createRoot } from 'react-dom/client';
import { createHashRouter } from 'react-router';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { mainRouter } from '../../foundation/mainRouter';
import { MainApp } from './MainApp';
import { mainRoutes } from './routes';
import { createMainStore } from './store';
import './app.css';
import { errStack as describe } from '../../../../../common/errors';
import { WARM_QUERY } from '../../../../../common/commonChunks';
import { Push } from '../../../../../common/contracts/pushes';
import { pageBridge } from '../../foundation/bridge';
import { onPush } from '../../foundation/push';
import { readRemoteState, readWholeAhead, stateField } from '../../foundation/remote';
import { routeFirst } from './root/useRoot';

startPageErrorReporting();
const router = createHashRouter(mainRoutes);
mainRouter.init({
  push: (to) =>
    router.navigate(to).catch((err: unknown) => liveLog.error('[main] navigate failed', String(err))),
});
const store = createMainStore();

function start(): void {
  // the first route is taken before the first render, which then draws that screen at once
  routeFirst(Boolean(stateField(readRemoteState(pageBridge()), 'userInfo', 'token')));
  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  createRoot(container, {
    onUncaughtError: (err) => {
      liveLog.error('[main] render failed', describe(err));
      reportPageError(err);
    },
    onCaughtError: (err) => liveLog.error('[main] render error caught', describe(err)),
  }).render(<MainApp store={store} router={router} />);
}

/** Whether the page was made ahead at the client's start ("warm=1"): hidden, its routes waiting. */
function madeAhead(): boolean {
  try {
    return new URLSearchParams(location.search).get(WARM_QUERY) === '1';
  } catch {
    return false;
  }
}

if (madeAhead()) {
  // The window made ahead: its code has run, its routes (and every call and subscription of theirs) start
  // when the main process asks for the main window; the address then says what a window made then says.
  // The window's key-value storage is loaded in the wait (its first read is a round trip to the main
  // process, which the login page's accounts would otherwise make on the way to their first picture); the
  // loaded copy follows every later write.
  try {
    void localStorage.length;
  } catch (err) {
    liveLog.warn('[main] key-value storage not loaded ahead', String(err));
  }
  // The page's styles are matched and its fonts loaded in the wait too: a text of the login page in its
  // frame's style, laid out once out of sight and dropped, so that the first picture of the page started
  // does not pay for the style sheets' first look-up and the fonts' first load.
  try {
    const sample = document.createElement('div');
    sample.className = 'main-login';
    sample.setAttribute('aria-hidden', 'true');
    sample.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none';
    for (const [tag, text] of [
      ['p', '扫码登录 帐号登录 远程互动课堂 · 让每一间教室连在一起'],
      ['b', '立即注册 Velmora 0123456789'],
    ])
      sample.appendChild(document.createElement(tag)).textContent = text;
    document.body.appendChild(sample);
    sample.getBoundingClientRect();
    sample.remove();
  } catch (err) {
    liveLog.warn('[main] the page was not laid out ahead', describe(err));
  }
  // The remote state is read whole in the wait too, once the business service's first change notice
  // says its state holder serves reads: the notices then keep the copy fresh, and the first render reads
  // it without a round trip to a service that is busy with its own start right then.
  const bridge = pageBridge();
  const readAhead = (): void => {
    stopReadAhead();
    try {
      readWholeAhead(bridge.remoteState);
    } catch (err) {
      liveLog.warn('[main] the state not read ahead', describe(err));
    }
  };
  const stopReadAhead = onPush(bridge, Push.updateRemoteState, readAhead, { ignoreLog: true });
  const stop = onPush(bridge, Push.startMainPage, () => {
    stopReadAhead();
    stop();
    const q = new URLSearchParams(location.search);
    q.delete(WARM_QUERY);
    history.replaceState(history.state, '', `?${q.toString()}${location.hash}`);
    start();
  });
} else start();
