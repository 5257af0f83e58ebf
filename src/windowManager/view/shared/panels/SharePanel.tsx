// The share panel of the panel window: whiteboard and desktop cards, the teacher's own courseware (the
// local whiteboard application's and the last used), the cloud courseware list with its folders, and a
// footer naming the current sharer with a stop button. The cloud list draws only the entries in view. Every share runs through the share hook; a
// share started or stopped while another member shares asks first.
import { detach } from '../../foundation/detach';
import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import ObserveDOM from '@better-scroll/observe-dom';
import PullUp from '@better-scroll/pull-up';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../foundation/bridge';
import { ActivityType, ShareType } from '../../foundation/constants';
import { Loading } from '../../controls';
import { endScroll, movingScroller, VirtualList, VirtualScrollerContext } from '../../kit';
import { liveLog } from '../../foundation/logger';
import { runPeerAction, useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import {
  readRemoteState,
  useRemoteState,
  lessonField,
  stateField,
  stateFields,
} from '../../foundation/remote';
import { useShareInfo } from '../../foundation/share/shareInfo';
import { showToast, toastFailure } from '../../foundation/toast';
import { toolbarOf } from '../lesson/calls';
import { PanelFrame } from '../lesson/PanelFrame';
import { Picture } from '../lesson/Picture';
import { SHARE_MENU_KEY, useShare, type CoursewareRequest } from '../share/useShare';
import { ShareConflictDialog } from './ShareConflictDialog';
import { DEFAULT_THUMBNAIL, DESKTOP_PICTURE, FILE_ICON, FOLDER_ICON, WHITEBOARD_PICTURE } from './pictures';
import '../../kit/button/button.css';
import './panels.css';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { usePageRead } from '../../foundation/pageRead';
import { ServiceRoute } from '../../../../../common/contracts/serviceRoutes';

// The plugins are registered once, when the module loads. The mouseWheel, observeDOM and
// pullUpLoad options in buildScroll have an effect only because of these calls.
BScroll.use(MouseWheel);
BScroll.use(ObserveDOM);
BScroll.use(PullUp);

/**
 * Entries asked for in one request. A page shorter than this does not end the list: loadMore takes
 * only a page without entries as the end.
 */
const PAGE_SIZE = 500;
/** A cloud entry's height (panels.css). */
const ENTRY_HEIGHT = 40;
/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const entryKey = (entry: CloudEntry) => entry.id;
/**
 * Limit for one call to the local application. Its user and its courseware are asked one after the
 * other, so both together may take 6000 ms, which stays under the read's deadline of 9000 ms.
 */
const LOCAL_APP_TIMEOUT_MS = 3000;

/**
 * The optional fields are left out, not set to a default, when the reply has no usable value. They
 * are handed on to the share hook as they are when the entry is opened.
 */
interface CloudEntry {
  id: string;
  name: string;
  isGroup: boolean;
  version?: number | string;
  pageIndex?: number;
}

/**
 * Field names follow the application's own replies. CoursewareVersion is held as text here and
 * parsed to a base 10 integer only when the card is clicked.
 */
interface WhiteboardAppCourseware {
  CoursewareId: string;
  CoursewareVersion: string;
  CurrentSlideIndex?: number;
  CourseName: string;
}

/**
 * Arrays are excluded because typeof reports them as objects too, and a list in place of a record
 * must fail the shape checks below.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Numbers become their decimal text and anything else becomes empty: 42 gives '42', while null,
 * true or an object gives ''. This lets ids and names arrive in either form.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The pattern needs at least one character, so a missing id, which text() turns into an empty
 * string, is refused by the same test as a malformed one.
 */
const ID = /^[\w.:-]{1,128}$/;
const NAME_MAX = 256;
/**
 * Decides the panel's wording, and whether the desktop card and the footer are drawn at all.
 */
const isInteractive = (type: unknown) =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;

/** A cloud list entry as it may be shown: an id of plain characters and a name of bounded text. */
export function entryOf(raw: unknown): CloudEntry | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id);
  if (!ID.test(id)) return null;
  // Only a literal true makes a folder; 'true' or 1 gives a file. A name of 300 characters is cut
  // to its first 256, and a missing name becomes empty text without dropping the entry.
  const entry: CloudEntry = { id, name: text(raw.name).slice(0, NAME_MAX), isGroup: raw.isGroup === true };
  if (typeof raw.version === 'number' || typeof raw.version === 'string') entry.version = raw.version;
  // Page 0 is an integer and is kept, while 2.5 or the string '3' is left out, so opening the
  // entry then passes no page.
  if (typeof raw.pageIndex === 'number' && Number.isInteger(raw.pageIndex)) entry.pageIndex = raw.pageIndex;
  return entry;
}

/** The entries of a list reply `{data: {content}}`; throws on a reply of another shape. */
function entriesOf(body: unknown): CloudEntry[] {
  const data = isRecord(body) ? body.data : undefined;
  // A reply of the wrong shape must not look like an empty list: throwing leads the callers to the
  // error state with its retry button. An empty content array passes and gives no entries.
  if (!isRecord(data) || !Array.isArray(data.content)) throw new Error('invalid courseware list reply');
  // A single bad entry is dropped without a message and the rest of the page is kept.
  return (data.content as unknown[]).map(entryOf).filter((e): e is CloudEntry => e !== null);
}

/**
 * Returns the text unchanged when it parses as an absolute http or https address. A relative path
 * makes the URL constructor throw, so it counts as no address, just as a data: address does.
 */
const httpUrl = (v: unknown): string | undefined => {
  if (typeof v !== 'string') return undefined;
  try {
    return ['http:', 'https:'].includes(new URL(v).protocol) ? v : undefined;
  } catch {
    return undefined;
  }
};

/** The thumbnail of a courseware's first page, or the default picture. */
async function loadThumbnail(id: string, calls: PeerCalls): Promise<string> {
  try {
    const body: unknown = await calls.rest.getCoursewareThumbnail(id, 160, 90, calls.bridge);
    const list: unknown = isRecord(body) ? body.data : undefined;
    // The first page is found by its pageIndex of 0, not by its place in the list, so the order of
    // the reply does not matter.
    const first: unknown = Array.isArray(list)
      ? list.find((e) => isRecord(e) && e.pageIndex === 0)
      : undefined;
    liveLog.info('getCoursewareThumbnail success', id);
    return httpUrl(isRecord(first) ? first.downloadUrl : undefined) ?? DEFAULT_THUMBNAIL;
  } catch (err) {
    liveLog.error('getCoursewareThumbnail error', id, String((err as { message?: unknown })?.message ?? err));
    // A failed request resolves to the default picture instead of rejecting, so the card still has
    // something to draw.
    return DEFAULT_THUMBNAIL;
  }
}

/** The local whiteboard application's open courseware when it is this user's, saved and shown. */
function whiteboardAppCourseware(
  user: unknown,
  course: unknown,
  uid: unknown,
): WhiteboardAppCourseware | null {
  if (!isRecord(user) || user.code !== 0 || !isRecord(user.content)) return null;
  // An absent uid is refused before the comparison, as an undefined uid would otherwise equal a
  // reply without a UserId.
  if (!uid || user.content.UserId !== uid) return null;
  if (!isRecord(course) || course.code !== 0 || !isRecord(course.content)) return null;
  const c = course.content;
  // The comparisons are strict, so a reply that lacks either field, or carries it as text, yields
  // no courseware.
  if (c.Modify !== 0 || c.State !== 1) return null;
  const id = text(c.CoursewareId);
  if (!ID.test(id)) return null;
  // The result joins both replies: the course name comes from the user reply, and the id, version
  // and slide from the courseware reply.
  return {
    CoursewareId: id,
    CoursewareVersion: text(c.CoursewareVersion),
    CurrentSlideIndex: typeof c.CurrentSlideIndex === 'number' ? c.CurrentSlideIndex : undefined,
    CourseName: text(user.content.CourseName).slice(0, NAME_MAX),
  };
}

// The list's paging and levels live with the module, as one panel shows at a time; reset on unmount.
// The list is a pager, not one keyed read: each level's pages are appended as the teacher scrolls and
// kept for Back. `level` counts the levels entered and left: an answer asked on an older level (a folder
// left, or left and another opened at the same depth) is dropped, and one page is asked at a time.
const paging = { page: 1, folders: [] as CloudEntry[], pages: [] as CloudEntry[][], level: 0, asking: false };
/**
 * The level is raised and not set back to zero, so an answer asked before the reset can never
 * match a later level. The asking flag must be cleared here because loadMore leaves it alone once
 * the level has changed.
 */
function resetPaging(): void {
  paging.level += 1;
  paging.asking = false;
  paging.page = 1;
  paging.folders = [];
  paging.pages = [];
}

/**
 * Taken from the request method's own parameter, so the queries built here are checked against
 * what that method accepts.
 */
type ListQuery = Parameters<PeerCalls['rest']['getCoursewareListByPage']>[0];

/** One page of a level's list, asked through a joined action of its query; a failure is thrown. */
async function listPage(query: ListQuery, bridge: PeerCalls['bridge']): Promise<CloudEntry[]> {
  // The whole query goes into the action's key, so page 2 of one folder and page 2 of another are
  // separate requests, and only identical queries share a key.
  const page = await runPeerAction(
    `sharePanel.list:${JSON.stringify(query)}`,
    (calls) => calls.rest.getCoursewareListByPage(query, calls.bridge),
    { bridge },
  );
  // The action reports failure as a value. Turning it into an exception lets callers handle a
  // failed request and a misshapen reply in the same catch.
  if (!page.ok) throw new Error(page.error.message);
  return entriesOf(page.value);
}

/**
 * A share action held back until the user confirms it. isStart chooses the dialog's wording, and
 * callback is what runs on confirmation.
 */
interface Conflict {
  isStart: boolean;
  callback: () => void;
}

/**
 * Shared state from the room decides which cards are active and whether the footer shows, while
 * the cloud list moves between the module's paging record and this component's state. Paging is
 * changed first and at once, since answers are checked against it; the state then mirrors the
 * level on screen. Clicks on cards and files pass through confirmThen before they reach the share
 * hook. For the list the render tries loading, then error, then empty, then the entries, so an
 * earlier flag hides the later ones.
 */
export function SharePanel({ itemKey = 'share' }: { itemKey?: string }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const share = useShare();
  const info = useShareInfo();
  const interactive = useRemoteState((s) => isInteractive(s.activityType));
  // Falls back to null while the lesson has no share information, which the checks below read as
  // nobody sharing.
  const shareInfo = useRemoteState(
    (s) =>
      (lessonField(s, 'shareInfo') ?? null) as {
        status?: unknown;
        shareClientId?: unknown;
        shareType?: unknown;
      } | null,
  );
  const myClient = useRemoteState((s) => stateField(s, 'currentMember', 'clientId') ?? null);
  const lastNubo = useRemoteState((s) =>
    s.lastNuboInfo ? stateFields(s, 'lastNuboInfo', ['id', 'pageIndex', 'version', 'name']) : null,
  );
  // the footer draws the sharer's picture and name alone: the panel follows those two values, not the class
  const sharer = useRemoteState(
    () => ({ photo: info.getSharerInfoPhoto(), name: info.getSharerInfoName() }),
    (a, b) => a.photo === b.photo && a.name === b.name,
  );
  // The test on myClient matters before the member is known: without it, a null client id would
  // equal a null shareClientId and the share would count as this user's.
  const mySharing =
    !!shareInfo && shareInfo.status === 1 && !!myClient && shareInfo.shareClientId === myClient;
  // Stays undefined while another member shares, so no card is marked active for someone else's
  // share.
  const myShareType = mySharing ? shareInfo.shareType : undefined;

  const [entries, setEntries] = useState<CloudEntry[]>([]);
  const [folderName, setFolderName] = useState('');
  const [atRoot, setAtRoot] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [empty, setEmpty] = useState(false);
  const [conflict, setConflict] = useState<Conflict | null>(null);
  const [closed, setClosed] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const scroll = useRef<BScroll | null>(null);
  // Lets requests that end after the unmount skip their state updates.
  const mounted = useRef(true);

  // the cloud list follows the scroll view's moves
  const scroller = useMemo(
    () =>
      movingScroller(
        () => wrapper.current,
        () => scroll.current,
      ),
    [],
  );
  const refresh = () => scroll.current?.refresh();
  // Builds the scroll view at most once: later calls return while one exists, and a call before
  // the wrapper is in the page does nothing. A failure is logged and leaves the ref empty, so a
  // later call may try again.
  const buildScroll = useCallback(() => {
    if (scroll.current || !wrapper.current) return;
    try {
      const bs = new BScroll(wrapper.current, {
        scrollY: true,
        click: true,
        mouseWheel: true,
        // no bounce but at the bottom, where pulling past the end asks for the next page
        bounce: { top: false, bottom: true, left: false, right: false },
        observeDOM: true,
        // every move is heard (the cloud list draws what comes into view)
        probeType: 3,
        pullUpLoad: { threshold: -30 },
      } as Record<string, unknown>);
      // The scroll view keeps this handler for its whole life, so it goes through the ref to reach
      // the action of the latest render rather than that of the render that built it.
      bs.on('pullingUp', () => loadMoreRef.current());
      bs.on('scroll', scroller.moved);
      bs.on('scrollEnd', scroller.moved);
      bs.on('refresh', scroller.moved);
      scroll.current = bs;
      // No scroll event has fired yet, so the list is told once by hand that the scroll view now
      // exists.
      scroller.moved();
    } catch (err) {
      liveLog.error('share panel scroll view failed', String(err));
    }
  }, [scroller]);

  const parentId = () => paging.folders[paging.folders.length - 1]?.id ?? '';

  const loadMore = async (clearError: boolean) => {
    // The flag lives in the module and not in state, because it must hold back a second call at
    // once, before any render takes place.
    if (paging.asking) return;
    paging.asking = true;
    // Taken before the wait, so that the answer can be compared with the level shown when it
    // arrives.
    const level = paging.level;
    setLoading(true);
    if (clearError) setError(false);
    // a level whose first page never came asks for page 1 again; else the page after the last loaded
    const folderDepth = paging.folders.length;
    // After a failed first page, page is 1 and nothing is stored, so page becomes 0 and the
    // request below asks for 0 + 1 = 1. With 500 entries stored it stays 1 and page 2 is asked.
    // The scroll view is built here too, because a root list that failed never reached the call
    // that builds it.
    if (paging.page === 1 && (paging.pages[folderDepth]?.length ?? 0) === 0) {
      paging.page = 0;
      buildScroll();
    }
    try {
      const list = await listPage(
        { page: paging.page + 1, pageSize: PAGE_SIZE, parentId: parentId() },
        bridge,
      );
      // Returning here still runs the finally block, which makes the same level check before it
      // touches anything.
      if (!mounted.current || paging.level !== level) return;
      if (list.length > 0) {
        // The counter moves only when entries arrive. After a failure or an empty page the next
        // ask therefore repeats the same page instead of skipping one.
        paging.page += 1;
        // A new array is built because React ignores a state update that passes the same
        // reference. The copy in paging.pages is what back() reads.
        const top = [...(paging.pages[folderDepth] ?? []), ...list];
        paging.pages[folderDepth] = top;
        setEntries(top);
        setEmpty(false);
        refresh();
      } else {
        showToast({ text: '已经到底啦~', timeout: 2000 });
      }
    } catch (err) {
      liveLog.error('request courses error', String((err as { message?: unknown })?.message ?? err));
      // The error view takes the place of the list, but the stored pages stay, so a successful
      // retry shows the old entries with the new ones after them.
      if (mounted.current && paging.level === level) setError(true);
    } finally {
      // If the level changed, openFolder, back or the reset has already cleared the flag, and a
      // request of the new level may be running. Clearing it here would let a second one start
      // beside it.
      if (paging.level === level) {
        paging.asking = false;
        // Needed after a failure as well: BetterScroll fires no further pullingUp until the
        // current one is marked finished.
        scroll.current?.finishPullUp();
        if (mounted.current) setLoading(false);
      }
    }
  };
  // the next page (a pull past the end, "重试"): a second ask while one runs joins it
  const more = useAction('sharePanel.more', (_calls, clearError: boolean) => loadMore(clearError), {
    failed: toastFailure(),
    joinsAny: true,
  });
  // Reassigned on each render, so a pull starts the current action. It passes false, which leaves
  // the error flag as it is, while the retry button passes true.
  const loadMoreRef = useRef(() => more.press(false));
  loadMoreRef.current = () => more.press(false);

  // the root list, the local application's courseware; cleared on unmount
  // not a read: a pager (pages appended as the teacher scrolls, with the local application's courseware), not
  // one keyed answer
  useEffect(() => {
    // Set again here because the cleanup below sets it to false and the effect runs anew when the
    // bridge changes.
    mounted.current = true;
    resetPaging();
    // the root's first page belongs to the root: shown when the root is the level shown (also after a
    // folder was opened and left meanwhile), kept for Back otherwise
    const atRoot = () => paging.folders.length === 0;
    detach(
      'the cloud list',
      (async () => {
        try {
          const list = await listPage({ page: 1, pageSize: PAGE_SIZE }, bridge);
          if (!mounted.current) return;
          paging.pages[0] = list;
          if (!atRoot()) return;
          if (list.length > 0) {
            setEntries(list);
            buildScroll();
          } else setEmpty(true);
        } catch (err) {
          liveLog.error(
            'first request courseware list error',
            String((err as { message?: unknown })?.message ?? err),
          );
          // A root request that fails while a folder is open must not put its error over that
          // folder's list.
          if (mounted.current && atRoot()) setError(true);
        } finally {
          if (mounted.current && atRoot()) setLoading(false);
        }
      })(),
    );
    // Resetting raises the level, so answers still on their way are dropped by the level check as
    // well as by the mounted flag.
    return () => {
      mounted.current = false;
      resetPaging();
      endScroll(scroll.current);
      // buildScroll returns early while the ref is filled, so it has to be emptied before another
      // scroll view can be built.
      scroll.current = null;
    };
  }, [bridge, buildScroll]);

  // the local whiteboard application's courseware, when it is this user's (none when it does not answer)
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid') as unknown);
  // The uid is part of the key, so a change of user asks for a read of its own and does not reuse
  // the earlier user's answer.
  const app = usePageRead(
    ['whiteboardAppCourseware', String(uid ?? '')],
    async (_signal, calls) => {
      // A rejected call becomes undefined, which fails the record checks in the same way as a
      // malformed reply. Not running the application is thus an ordinary case and not an error of
      // the read.
      const ask = (route: typeof ServiceRoute.zivavoruUser | typeof ServiceRoute.zivavoruCourseware) =>
        Promise.resolve(calls.callRoute(route, {}, { timeout: LOCAL_APP_TIMEOUT_MS })).catch(() => undefined);
      const user: unknown = await ask(ServiceRoute.zivavoruUser);
      // Checked before the second request, so the courseware is asked for only when the
      // application's user is this one. whiteboardAppCourseware repeats the test and also refuses
      // an absent uid.
      if (!isRecord(user) || user.code !== 0 || !isRecord(user.content) || user.content.UserId !== uid)
        return null;
      return whiteboardAppCourseware(user, await ask(ServiceRoute.zivavoruCourseware), uid);
    },
    { deadlineMs: 3 * LOCAL_APP_TIMEOUT_MS },
  );
  const appCourseware = app.status === 'ok' ? (app.data ?? null) : null;
  // The key has the same form as that of the last-used card, so both name the same read when they
  // show the same courseware.
  const appThumbRead = usePageRead(
    appCourseware ? ['coursewareThumbnail', appCourseware.CoursewareId] : null,
    (_signal, calls) => loadThumbnail(appCourseware?.CoursewareId ?? '', calls),
  );
  const appThumb = appThumbRead.data ?? '';

  // the last-used card's thumbnail: the room's courseware first, then each new last-used id
  const lastId = lastNubo && typeof lastNubo.id === 'string' ? lastNubo.id : '';
  // The id at the first render, kept so that a later change can be told from the starting value.
  const initialLast = useRef(lastId);
  const roomCourseware = useRemoteState((s) => text(stateField(s, 'nuboInfo', 'courseware')?.cid));
  // useRef keeps only the first render's value, so courseware opened in the room later does not
  // change this choice.
  const firstChoice = useRef(roomCourseware || lastId);
  const lastChanged = useRef(false);
  // Once set, this stays set. With room courseware A and last-used B the thumbnail is A's; when
  // last-used becomes C it is C's, and if it then returns to B it is B's, not A's again.
  if (lastId !== initialLast.current) lastChanged.current = true;
  const thumbId = lastChanged.current ? lastId : firstChoice.current;
  const thumb = usePageRead(thumbId ? ['coursewareThumbnail', thumbId] : null, (_signal, calls) =>
    loadThumbnail(thumbId, calls),
  );
  const lastThumb = thumb.data ?? '';

  // The close button only sets the flag, and the window is asked to hide after the render that
  // follows. The flag is never set back to false.
  useEffect(() => {
    if (closed) send('hidePopupWindow', (calls) => toolbarOf(calls).hidePopupWindow());
  }, [closed, send]);

  // Whether another member shares is read at the moment of the click. If so, the action waits in
  // state for the dialog, and cancelling discards it; if not, it runs at once.
  const confirmThen = (isStart: boolean, action: () => void) => {
    if (info.isOthersSharing()) setConflict({ isStart, callback: action });
    else action();
  };
  // The activity type is read when the report is sent, not taken from the last render. It is
  // placed after the spread, so it wins over a field of the same name in data.
  const reportEvent = (event: string, data: Record<string, unknown> = {}) =>
    send(`report ${event}`, (calls) =>
      calls.callMain(MainRoute.vesperReport, {
        event,
        data: {
          ...data,
          interaction_type: stateField(readRemoteState(bridge), 'activityInfo', 'activityType'),
        },
      }),
    );
  const hideKey = () =>
    send('handleActiveKeys', (calls) => toolbarOf(calls).handleActiveKeys(SHARE_MENU_KEY, 'hide'));

  const onWhiteboard = () => {
    // Read before anything starts, since opening the whiteboard may change who is sharing.
    // Reopening one's own whiteboard is then not reported as a new click.
    const wasMine = info.isMySharing() && info.getShareType() === ShareType.blackboard;
    const after = () => {
      share.openWhiteBoard();
      if (!wasMine) reportEvent('whiteboard_click');
    };
    // Replacing another member's whiteboard with a whiteboard is not offered: the user gets a
    // message and no dialog. Another member's share of a different type goes on to the
    // confirmation.
    if (info.isOthersSharing() && info.getShareType() === ShareType.blackboard) {
      showToast({ text: '白板正在共享中' });
      return;
    }
    confirmThen(true, after);
  };
  const onDesktop = () => {
    const wasMine = info.isMySharing() && info.getShareType() === ShareType.screen;
    // The report is inside the action, so a start that the user cancels in the dialog is not
    // counted.
    confirmThen(true, () => {
      share.toggleDesktopShare(true);
      if (!wasMine) reportEvent('screen_sharing', { switch: '开' });
    });
  };
  const open = (request: CoursewareRequest) => confirmThen(true, () => share.openCourseware(request));

  // a folder's first page: each opening asks its own, an answer for a level left meanwhile is dropped
  const folderPage = useAction(
    'sharePanel.folder',
    async (_calls, folder: CloudEntry, level: number, depth: number) => {
      await loadFolder(folder, level, depth);
    },
    { failed: toastFailure(), mode: 'newest' },
  );
  // The paging record changes before the request, which gets the new level and depth. From the
  // root at level 4, the first folder makes level 5 and depth 1, and its entries are stored in
  // pages[1], as pages[0] belongs to the root. The old entries are cleared so they do not appear
  // under the new folder's name.
  const openFolder = (folder: CloudEntry) => {
    paging.folders.push(folder);
    paging.page = 1;
    paging.level += 1;
    paging.asking = false;
    setLoading(true);
    setAtRoot(false);
    setFolderName(folder.name);
    setEntries([]);
    setEmpty(false);
    setError(false);
    folderPage.press(folder, paging.level, paging.folders.length);
  };
  // Replaces the list, where loadMore appends to it. Errors are caught here, so they show as the
  // list's error state. Its retry goes through loadMore, which finds nothing stored for this depth
  // and asks for page 1 again.
  const loadFolder = async (folder: CloudEntry, level: number, depth: number) => {
    try {
      const list = await listPage({ page: 1, pageSize: PAGE_SIZE, parentId: folder.id }, bridge);
      if (!mounted.current || paging.level !== level) return;
      setEntries(list);
      // An empty first page shows the empty message in the list, whereas an empty later page only
      // brings up a toast.
      setEmpty(list.length === 0);
      refresh();
      paging.pages[depth] = list;
    } catch (err) {
      liveLog.error('request courseware list error', String((err as { message?: unknown })?.message ?? err));
      if (mounted.current && paging.level === level) setError(true);
    } finally {
      if (mounted.current && paging.level === level) setLoading(false);
    }
  };

  // Folders open inside the panel without a question, since nothing is shared yet. Files go
  // through open and so may ask for confirmation.
  const onEntry = (entry: CloudEntry) => {
    hideKey();
    if (entry.isGroup) openFolder(entry);
    else open({ id: entry.id, pageIndex: entry.pageIndex, version: entry.version, name: entry.name });
  };

  // Shows the parent level from memory, without a request. Raising the level makes a pending
  // answer of the folder just left be dropped, and clearing the flag frees the parent level to ask
  // for pages.
  const back = () => {
    if (paging.folders.length === 0) return;
    paging.folders.pop();
    paging.level += 1;
    paging.asking = false;
    // Cuts off the pages of the folder just left. Two folders deep, pages holds three lists; after
    // the pop the length becomes 2, for the root and the first folder. Otherwise another folder at
    // that depth could have its entries added to the old ones.
    paging.pages.length = paging.folders.length + 1;
    const depth = paging.folders.length;
    setEntries(paging.pages[depth] ?? []);
    setEmpty(false);
    setError(false);
    // The folder's own request may still be running, and its finally block skips this once the
    // level has changed.
    setLoading(false);
    setAtRoot(depth === 0);
    // At the root the index is -1, which finds no folder, so the name falls back to empty text.
    setFolderName(paging.folders[depth - 1]?.name ?? '');
    refresh();
  };

  const badge = interactive ? '共享中' : '使用中';
  // The theme must set the flag to exactly true; a theme without it does not show the card.
  const showAppCard = bridge.themeConfig?.showCoursewareFromLn5 === true && !!appCourseware?.CoursewareId;
  const showMine = !!lastNubo || !!appCourseware;
  // True for a share by anyone, unlike mySharing, because the footer also serves to stop another
  // member's share.
  const sharingNow = !!shareInfo && shareInfo.status === 1;

  return (
    <div className="share-panel-root" data-panel={itemKey}>
      <PanelFrame
        title={interactive ? '共享' : '课件'}
        onClose={() => {
          hideKey();
          setClosed(true);
        }}
      >
        <div className="share-panel">
          <div className="share-panel-scroll" ref={wrapper}>
            <div className="share-panel-content">
              <VirtualScrollerContext.Provider value={scroller}>
                {atRoot ? (
                  <>
                    <div className="share-cards">
                      <ShareCard
                        title="白板"
                        picture={WHITEBOARD_PICTURE}
                        active={myShareType === ShareType.blackboard}
                        badge={badge}
                        onClick={onWhiteboard}
                      />
                      {interactive && (
                        <ShareCard
                          title="电脑桌面"
                          picture={DESKTOP_PICTURE}
                          active={myShareType === ShareType.screen}
                          badge={badge}
                          onClick={onDesktop}
                        />
                      )}
                    </div>
                    {showMine && (
                      <div className="share-mine">
                        <div className="share-section-title">我的课件</div>
                        {showAppCard && appCourseware && (
                          <div
                            className="share-mine-card"
                            role="button"
                            data-testid="whiteboard-app-courseware"
                            onClick={() =>
                              open({
                                name: appCourseware.CourseName,
                                id: appCourseware.CoursewareId,
                                pageIndex: appCourseware.CurrentSlideIndex,
                                version: parseInt(appCourseware.CoursewareVersion, 10),
                              })
                            }
                          >
                            <div className="share-mine-label">Tarvo白板5授课课件</div>
                            <Picture
                              ownFallback
                              src={appThumb}
                              fallback={DEFAULT_THUMBNAIL}
                              alt=""
                              onError={fallBack}
                            />
                            <div className="share-mine-name">{appCourseware.CourseName}</div>
                          </div>
                        )}
                        {lastNubo && (
                          <div
                            className={`share-mine-card${myShareType === ShareType.courseware ? ' share-active' : ''}`}
                            role="button"
                            data-testid="last-courseware"
                            onClick={() => {
                              // The remote value has no checked type here, so a click does nothing
                              // unless the id is text that is not empty.
                              if (typeof lastNubo.id !== 'string' || !lastNubo.id) return;
                              open({
                                id: lastNubo.id,
                                pageIndex:
                                  typeof lastNubo.pageIndex === 'number' ? lastNubo.pageIndex : undefined,
                                version: lastNubo.version as CoursewareRequest['version'],
                                name: text(lastNubo.name),
                              });
                            }}
                          >
                            <div className="share-mine-label">
                              {myShareType === ShareType.courseware ? (
                                <span className="share-badge">{badge}</span>
                              ) : (
                                '最近使用'
                              )}
                            </div>
                            <Picture
                              ownFallback
                              src={lastThumb}
                              fallback={DEFAULT_THUMBNAIL}
                              alt=""
                              onError={fallBack}
                            />
                            <div className="share-mine-name">{text(lastNubo.name)}</div>
                          </div>
                        )}
                      </div>
                    )}
                  </>
                ) : (
                  <div className="share-folder-bar">
                    <button type="button" className="share-back" aria-label="返回" onClick={back}>
                      ‹
                    </button>
                    <Picture own noDefault src={FOLDER_ICON} alt="" />
                    <span className="share-folder-name">{folderName}</span>
                  </div>
                )}
                <div className="share-list">
                  {loading ? (
                    <div className="share-list-state">
                      <Loading />
                    </div>
                  ) : error ? (
                    <div className="share-list-state">
                      网络异常，请稍后再试
                      <button
                        type="button"
                        className="quarn-btn-link share-retry"
                        disabled={more.busy}
                        onClick={() => more.press(true)}
                      >
                        重试
                      </button>
                    </div>
                  ) : empty ? (
                    <div className="share-list-state">这里没有课件啦~</div>
                  ) : (
                    <>
                      <VirtualList
                        className="share-entries"
                        items={entries}
                        itemKey={entryKey}
                        itemHeight={ENTRY_HEIGHT}
                        renderItem={(entry) => (
                          <div
                            className="share-entry"
                            role="button"
                            data-id={entry.id}
                            onClick={() => onEntry(entry)}
                          >
                            <Picture own noDefault src={entry.isGroup ? FOLDER_ICON : FILE_ICON} alt="" />
                            <span className="share-entry-name" title={entry.name}>
                              {entry.name}
                            </span>
                          </div>
                        )}
                      />
                      <div className="share-list-end">已经到底啦~</div>
                    </>
                  )}
                </div>
              </VirtualScrollerContext.Provider>
            </div>
          </div>
          {interactive && sharingNow && (
            <div className="share-footer">
              <Picture
                className="share-footer-photo"
                src={sharer.photo}
                fallback={DEFAULT_THUMBNAIL}
                ownFallback
              />
              <div className="share-footer-who">
                <div className="share-footer-name">{sharer.name}</div>
                <div className="share-footer-type">{info.getShareInfoType()}</div>
              </div>
              <button
                type="button"
                className="share-stop"
                onClick={() => {
                  hideKey();
                  // One's own share stops at once. While another member shares, the false passed
                  // here makes the dialog ask with its stop wording.
                  confirmThen(false, () => share.stopShare());
                }}
              >
                结束共享
              </button>
            </div>
          )}
          <ShareConflictDialog
            isShowModal={!!conflict}
            hide={() => setConflict(null)}
            isStart={conflict?.isStart ?? true}
            callback={conflict?.callback}
          />
        </div>
      </PanelFrame>
    </div>
  );
}

/** A thumbnail that does not load shows the default picture. */
function fallBack(e: { currentTarget: HTMLImageElement }) {
  if (e.currentTarget.src !== DEFAULT_THUMBNAIL) e.currentTarget.src = DEFAULT_THUMBNAIL;
}

/**
 * The badge is drawn only on an active card. The panel sets active from this user's own share
 * type, so another member's share marks neither card.
 */
function ShareCard(props: {
  title: string;
  picture: string;
  active: boolean;
  badge: string;
  onClick: () => void;
}) {
  return (
    <div className={`share-card${props.active ? ' share-active' : ''}`} role="button" onClick={props.onClick}>
      {props.active && <span className="share-badge">{props.badge}</span>}
      <Picture own noDefault src={props.picture} alt="" />
      <div className="share-card-title">{props.title}</div>
    </div>
  );
}
