// The toolbar page's logic: builds its level, opens and closes entries in either render mode, follows
// requests, folding, the guide and the disabled state, and sizes the second-level menu window.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DomPositionType, MenuKeyType, ToolbarEvent } from '../../../../../common/service/toolbar';
import { getTipText, menuCheckAuth } from '../../foundation/activity';
import { useBridge } from '../../foundation/bridge';
import { onPush } from '../../foundation/push';
import { PageNotices, Push, type PushPayload } from '../../../../../common/contracts/pushes';
import { liveLog } from '../../foundation/logger';
import { useRemoteState, stateField, recordWhole } from '../../foundation/remote';
import { runPeerAction, useAction, usePeerSend } from '../../foundation/peerAction';
import { showToast } from '../../foundation/toast';
import { useAskingLists } from '../requests/useRequestLists';
import { settle, toolbarOf } from '../lesson/calls';
import { toolbarItemTable } from './itemTable';
import { calcMenuSize, skinOf } from './layout';
import { buildFirstLevel, findGroup } from './menus';
import {
  entryCount,
  parentPart,
  type MenuElement,
  type ToolbarMenuItem,
  type ToolbarRenderMode,
  type ToolbarTheme,
} from './types';
import { useLessonWatchers } from './useLessonWatchers';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';

/**
 * Time the toolbar must stay folded before its logo turns translucent; unfolding sooner cancels
 * the change.
 */
const LOGO_FADE_DELAY_MS = 5000;
/**
 * One shared empty list, so that a missing or non-array activeKeys gives the same reference on
 * every read and the activeSet memo below is not rebuilt for nothing.
 */
const EMPTY: readonly string[] = Object.freeze([]);

/** Where an in-page panel stands, by its row's `displayComponentName`. */
export const DOM_PLACEMENT: Readonly<Record<string, DomPositionType>> = {
  Menu: DomPositionType.ALIGN_ITEM_CENTER,
  Exit: DomPositionType.ALIGN_ITEM_CENTER,
  ListenerUploadPhoto: DomPositionType.ALIGN_ITEM_CENTER,
  Setting: DomPositionType.MIDDLE_OF_SCREEN,
};

/**
 * An in-page panel's state, stored under its row's `displayComponentName`. Closing only turns
 * `show` off; the record stays, so its box is still there when the panel opens again. An
 * `independent` panel is passed over when the others are hidden.
 */
export interface OpenPanel {
  show: boolean;
  independent: boolean;
  item: ToolbarMenuItem;
  /** The clicked first-level button's box. */
  box?: { top: number; height: number };
}

interface InClassToolbarOptions {
  renderMode: ToolbarRenderMode;
  parentKey?: string;
  theme?: ToolbarTheme;
}

const isInteract = (type: unknown) => type === 'INTERACTIVITY' || type === 'RESEARCH';

/** The permission flags granted (those `true`), as one text in the order of their names. */
function grantedFlags(permissions: unknown): string {
  // The result is a string so that effects listing it compare it by value: { b: true, a: true, c:
  // false } gives "a,b", and a new record with the same grants in another order gives "a,b" again.
  // Anything but an object gives no flags.
  if (permissions === null || typeof permissions !== 'object') return '';
  return Object.entries(permissions as Record<string, unknown>)
    .filter(([, on]) => on === true)
    .map(([name]) => name)
    .sort()
    .join(',');
}

/** A toolbar notice's fields; another value reads as none. */
type ToolbarNotice = PushPayload<typeof Push.toolbarShowTip>;

export function useInClassToolbar({ renderMode, parentKey, theme: givenTheme }: InClassToolbarOptions) {
  const bridge = useBridge();
  const send = usePeerSend();
  // A parent key makes this the second-level menu of that entry; without one, or with an empty
  // one, it is the toolbar itself.
  const level: 1 | 2 = parentKey ? 2 : 1;
  const theme: ToolbarTheme = givenTheme ?? (renderMode === 'window' ? 'light' : 'dark');

  const activityType = useRemoteState((s) => s.activityType);
  // what the menu rules take of these records: the flags granted, whether a photo upload runs (a change of
  // their other fields, an upload's progress, rebuilds nothing)
  const granted = useRemoteState((s) => grantedFlags(recordWhole(s, 'permissions')));
  const uploadingPhoto = useRemoteState((s) => stateField(s, 'uploadPhotoInfo', 'uploadingPhoto') === true);
  const activeKeys = useRemoteState((s) => {
    const keys = stateField(s, 'toolbar', 'activeKeys');
    return Array.isArray(keys) ? (keys as string[]) : EMPTY;
  });
  const isFolded = useRemoteState((s) => stateField(s, 'toolbar', 'isFolded') === true);
  const isAllDisabled = useRemoteState((s) => stateField(s, 'toolbar', 'isAllButtonsDisabled') === true);
  // The flag alone is not enough: outside the two lesson types of `isInteract` the guide counts as
  // not showing.
  const guide = useRemoteState((s) => s.isShowGuide === true && isInteract(s.activityType));
  const requests = useAskingLists();

  const [menus, setMenus] = useState<MenuElement[]>([]);
  const [refreshes, setRefreshes] = useState(0);
  const [shake, setShake] = useState(false);
  const [logoTranslucent, setLogoTranslucent] = useState(false);
  const [requestPanel, setRequestPanel] = useState(false);
  const [panels, setPanels] = useState<Record<string, OpenPanel>>({});
  const reopenTarget = useRef<string | undefined>(undefined);
  // Turns true the first time the tools entry opens in the page and stays so; from then on a
  // change of permissions rebuilds the first level in render mode "dom".
  const [toolsOpened, setToolsOpened] = useState(false);
  // Holds the list of the latest render, so callbacks and the sizing effect can read it without
  // listing `menus` as a dependency and changing on each rebuild.
  const menusRef = useRef(menus);
  menusRef.current = menus;

  // first draw: notices, readiness
  useEffect(() => {
    // the toolbar's notices come as `{eventName, data}` (from the main process's relay)
    const onTip = (notice: ToolbarNotice) => {
      const name = String(notice?.eventName ?? '');
      const text = getTipText(name, notice?.data);
      if (text) showToast({ text });
    };
    const onPrompt = (notice: ToolbarNotice) => {
      const name = notice?.eventName;
      // Only a non-empty string may become a modal state's name; any other notice is dropped.
      if (typeof name !== 'string' || !name) return;
      send('[toolbar] setModalState', (calls) =>
        calls.useService(ServiceToken.IModalStateService).setModalState(name),
      );
    };
    const onRefresh = () => setRefreshes((n) => n + 1);
    let shakeTimer: ReturnType<typeof setTimeout> | undefined;
    const onShake = () => {
      // Shake goes off first and on again 10 ms later, so a second shake while the flag is still
      // true is a real change of state. Clearing the timer makes a burst of pushes end in one
      // switch-on.
      setShake(false);
      clearTimeout(shakeTimer);
      shakeTimer = setTimeout(() => setShake(true), 10);
    };
    const stopTip = onPush(bridge, Push.toolbarShowTip, onTip);
    const stopPrompt = onPush(bridge, Push.toolbarShowPrompt, onPrompt);
    const stopRefresh = onPush(bridge, Push.refreshToolbar, onRefresh);
    // Sent after the tip, prompt and refresh listeners are registered, so that a push made in
    // reply to READY finds them in place.
    send('[toolbar] emit READY', (calls) => toolbarOf(calls).emit(ToolbarEvent.READY));
    const stopShake = onPush(bridge, Push.shakeToolbarWindow, onShake);
    return () => {
      clearTimeout(shakeTimer);
      stopTip();
      stopPrompt();
      stopRefresh();
      stopShake();
    };
  }, [bridge, send]);

  // the level's entries
  const domPermissions = renderMode === 'dom' && toolsOpened ? granted : undefined;
  // `refreshes` and `domPermissions` are not read in the effect; they are listed only to run it
  // again. In render mode "window" `domPermissions` stays undefined, so a change of permissions
  // alone does not rebuild this level there, while a refresh push does.
  useEffect(() => {
    if (level !== 1) return;
    liveLog.info('getMenuMode level1 activityType', activityType);
    const list = buildFirstLevel(activityType, toolbarItemTable, menuCheckAuth);
    liveLog.info('getMenuMode level1', { activityType, rawMenu: list.map((r) => r.key) });
    setMenus(list);
  }, [level, activityType, refreshes, domPermissions]);
  // `uploadingPhoto` and `granted` only trigger a rebuild here, as the menu rules may answer
  // differently after they change. A parent key with no group gives an empty list.
  useEffect(() => {
    if (level !== 2 || !parentKey) return;
    liveLog.info('getMenuMode level2');
    const group = findGroup(activityType, parentKey, toolbarItemTable, menuCheckAuth);
    liveLog.info('convertLevel2Menu', group?.key ?? '', entryCount(group?.children ?? []));
    setMenus(group?.children ?? []);
  }, [level, parentKey, activityType, uploadingPhoto, granted]);

  // the guide: no dragging of the toolbar while it shows in an interactive lesson
  useEffect(() => {
    send('[toolbar] toolbar drag', (calls) =>
      calls.callMain(guide ? MainRoute.toolbarHideDrag : MainRoute.toolbarShowDrag),
    );
  }, [guide, send]);

  // requests: the pop-up is sized for the newest count; an older count's late answers change nothing
  const askingCount = requests.askingCount;
  // Starts at 0, so requests already waiting at the first draw count as a rise from zero and open
  // the in-page panel.
  const previousCount = useRef(0);
  const requestPopup = useAction(
    'toolbar request popup',
    async (calls, count: number) => {
      const toolbar = toolbarOf(calls);
      await toolbar.hideRequestMinipop();
      // A newer count may have arrived during the wait. Without this check and the next one, the
      // older run would go on to show a pop-up sized for its own count over the newer one.
      if (calls.stale()) return;
      const size = await toolbar.calcRequestWinSize(count);
      if (calls.stale()) return;
      // Without a calculated size the height is 32 plus 80 per request: 3 requests give 272.
      await toolbar.showRequestMinipop(size ?? { height: 32 + 80 * count, width: 320 });
    },
    { mode: 'newest' },
  );
  const showRequestPopup = requestPopup.press;
  const requestPopupFailure = requestPopup.failure;
  useEffect(() => {
    if (requestPopupFailure)
      liveLog.error(
        'failed to reRenderRequest',
        requestPopupFailure.kind,
        requestPopupFailure.message.slice(0, 300),
      );
  }, [requestPopupFailure]);
  // not a read: a reaction to the asking count (hide, size and show the pop-up are actions)
  useEffect(() => {
    // The old count must be read before it is overwritten, since the "dom" branch needs both to
    // tell a first request from a further one.
    const before = previousCount.current;
    previousCount.current = askingCount;
    if (level === 1 && renderMode === 'window') {
      if (askingCount <= 0) return;
      showRequestPopup(askingCount);
    } else if (renderMode === 'dom') {
      // The panel opens only on the step from 0 to some. If the user hides it at 1 request, a
      // second one leaves it hidden; it opens by itself again only after the count has been back
      // to 0.
      if (askingCount === 0) setRequestPanel(false);
      else if (before === 0) setRequestPanel(true);
    }
  }, [askingCount, level, renderMode, showRequestPopup]);

  // folding
  useEffect(() => {
    if (!isFolded) {
      setLogoTranslucent(false);
      return;
    }
    send('[toolbar] fold TOOLS', (calls) => toolbarOf(calls).handleActiveKeys(MenuKeyType.TOOLS, 'hide'));
    send('[toolbar] fold MENUS', (calls) => toolbarOf(calls).handleActiveKeys(MenuKeyType.MENUS, 'hide'));
    // The cleanup stops this timer, so unfolding within the five seconds never leaves an open
    // toolbar with a faded logo.
    const t = setTimeout(() => setLogoTranslucent(true), LOGO_FADE_DELAY_MS);
    return () => clearTimeout(t);
  }, [isFolded, send]);

  // every button disabled: nothing stays open
  useEffect(() => {
    // Acts only when the disabled state turns on; turning it off reopens nothing. The guide window
    // is exempt from the closing below.
    if (!isAllDisabled) return;
    send('[toolbar] clear activeKeys', (calls) => toolbarOf(calls).handleActiveKeys('', 'clear'));
    send('[toolbar] hidePopupWindow', (calls) => toolbarOf(calls).hidePopupWindow());
    send(`[toolbar] ${MainRoute.commonWindowCloseAll}`, (calls) =>
      calls.callMain(MainRoute.commonWindowCloseAll, { exclude: ['guide'] }),
    );
    send('[toolbar] hideMenuMinipop', (calls) => toolbarOf(calls).hideMenuMinipop());
  }, [isAllDisabled, send]);

  // the second-level window follows its number of entries
  const count = entryCount(menus);
  // Depends on the number of entries rather than the list, so a rebuild that keeps the number
  // sends no new size. A cell counts each of its rows: one row and a cell of three make 4. The ref
  // already holds this render's list when the effect runs.
  useEffect(() => {
    if (level !== 2 || renderMode !== 'window') return;
    const size = calcMenuSize(menusRef.current, skinOf(renderMode));
    liveLog.info('calcMenuSize', size?.height, size?.width);
    if (size) send('[toolbar] setMenuMinipopSize', (calls) => toolbarOf(calls).setMenuMinipopSize(size));
  }, [level, count, renderMode, send]);

  // render mode "dom": the panels in the page
  const hideOpenPanels = useCallback(() => {
    // Returns the same object when no panel needed hiding, which lets React skip the render.
    setPanels((all) => {
      let changed = false;
      const next: Record<string, OpenPanel> = {};
      for (const [name, p] of Object.entries(all)) {
        if (p.show && !p.independent) {
          next[name] = { ...p, show: false };
          changed = true;
        } else next[name] = p;
      }
      return changed ? next : all;
    });
  }, []);

  const openDom = useCallback(
    async (row: ToolbarMenuItem) => {
      const check = row.beforePCOpen;
      if (check) {
        // a second press on the row while its check runs joins it
        const result = await runPeerAction(`toolbar check ${row.key}`, (calls) => check(calls), { bridge });
        if (!result.ok)
          liveLog.error(
            `[toolbar] check ${row.key} failed`,
            result.error.kind,
            result.error.message.slice(0, 300),
          );
        // The row opens only on an explicit code 0; a failed check, an empty result or any other
        // code stops here.
        if (!result.ok || result.value?.code !== 0) return;
      }
      if (row.key === String(MenuKeyType.TOOLS)) {
        reopenTarget.current ??= MenuKeyType.TOOLS;
        setToolsOpened(true);
      }
      // The panel is placed by the first-level button, whose element id is the key's first part:
      // "TOOLS/ANSWER" looks up "TOOLS". If no such element exists, the box stays undefined.
      const el = document.getElementById(parentPart(row.key));
      const rect = el?.getBoundingClientRect();
      const box = rect ? { top: rect.top, height: rect.height } : undefined;
      liveLog.info('clickDom', row.key, box ?? '');
      const name = row.displayComponentName;
      if (name) {
        // Must come before the next update. Both are functional updates applied in order, so the
        // new panel is added after the others are hidden; the other way round it would be hidden
        // at once unless independent. A box already stored under this name is kept over the new
        // one.
        hideOpenPanels();
        setPanels((all) => ({
          ...all,
          [name]: {
            show: true,
            independent: Boolean(row.independent),
            item: row,
            box: all[name]?.box ?? box,
          },
        }));
      } else row.onClick?.(row);
    },
    [hideOpenPanels, bridge],
  );

  // The index stays -1 when an entry is opened by the lesson watchers instead of a click, as they
  // pass only the row. In a window the row's own action gets the current list and that index; in
  // the page `openDom` decides between a panel and the action.
  const openEntry = useCallback(
    (row: ToolbarMenuItem, index = -1) => {
      const activeType = row.activeType ?? 'click';
      if (activeType !== 'none')
        send('[toolbar] handleActiveKeys', (calls) => toolbarOf(calls).handleActiveKeys(row.key, activeType));
      if (renderMode === 'window') row.onClick?.(row, { menus: menusRef.current, index });
      else settle('open in page', openDom(row));
    },
    [renderMode, openDom, send],
  );

  // In the page this hides every open panel that is not independent, whichever row was closed, and
  // the row's `onHide` runs only in render mode "window".
  const closeEntry = useCallback(
    (row: ToolbarMenuItem) => {
      send('[toolbar] handleActiveKeys', (calls) => toolbarOf(calls).handleActiveKeys(row.key, 'hide'));
      if (renderMode === 'window') row.onHide?.(row);
      else hideOpenPanels();
    },
    [renderMode, hideOpenPanels, send],
  );

  // Keeps the newest open keys within reach of the click handler, which can then toggle correctly
  // without being recreated whenever a key changes.
  const activeRef = useRef(activeKeys);
  activeRef.current = activeKeys;
  const onEntryClick = useCallback(
    (row: ToolbarMenuItem, index: number) => {
      // A row whose key is recorded as open is closed by the press. Rows of type "none" skip this
      // test and run their action on each press.
      if (row.activeType !== 'none' && activeRef.current.includes(row.key)) closeEntry(row);
      else openEntry(row, index);
    },
    [openEntry, closeEntry],
  );

  const onGuideClick = useCallback(() => {
    send('[toolbar] guide shake', (calls) =>
      calls.callMain(MainRoute.commonWindowNotify, {
        renderType: 'guide',
        channel: PageNotices.shakeGuideWindow,
        params: {},
      }),
    );
  }, [send]);

  // Only the first level watches, so an open second-level menu does not raise the same prompts
  // again.
  useLessonWatchers({
    renderMode,
    enabled: level === 1,
    menus,
    joinAskingCount: requests.JoinAskingRequestList.length,
    speakAskingCount: requests.speakAskingList.length,
    openEntry,
    closeEntry,
  });

  const activeSet = useMemo(() => new Set(activeKeys), [activeKeys]);
  return {
    level,
    theme,
    menus,
    activeSet,
    isFolded,
    isAllDisabled,
    guide,
    shake,
    logoTranslucent,
    requestPanel,
    // Hides the panel only; the requests themselves are left as they are.
    hideRequestPanel: () => setRequestPanel(false),
    requestPanelLong: askingCount > 2,
    panels,
    onEntryClick,
    closeEntry,
    onGuideClick,
  };
}
