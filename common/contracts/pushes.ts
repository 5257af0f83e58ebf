// The pushes of the main process to a window's page (the toolbar's family of windows, the sync window, the
// main window, the business-service window), and the business service's notices that the main process hands on to a page: each channel's
// name once, in `Push`, and what it carries, in `PushContracts`. A sender pushes `Push.x` with its payload
// (`BaseWindow.push`), a page hears it with `usePush` or `onPush` (`src/windowManager/view/foundation/push.ts`); the lint
// rule `corvane/push-channel` refuses a channel written as text in a send or a listen call, and a push
// name written outside this table.
import { MainRoute, type MainRouteCaller, type WebArgs } from './mainRoutes';
import { NuboContent } from '../enums';
import { DownloadStatus, type DownloadTaskInfo } from '../downloads';
import {
  isBoardContent,
  PageNotices,
  type BoardContent,
  type FamilyChannel,
  type FamilyPayloads,
  type InsertedPhoto,
  type PageNoticeName,
  type PostilImage,
} from './pageChannels';

export {
  isBoardContent,
  PageNotices,
  type BoardContent,
  type FamilyChannel,
  type InsertedPhoto,
  type PageNoticeName,
  type PostilImage,
} from './pageChannels';

/** An event of the local AI service: its message's `params` (a service change: `sub_event` "ServicesChanged"). */
export type TarvoAiEvent = Readonly<Record<string, unknown>> & {
  sub_event?: string;
  data?: Readonly<Record<string, unknown>>;
};

export const Push = {
  /** A toolbar mini pop-up's content: its item (null empties the page first) and the item's attachment. */
  setMinipopActiveItem: 'set-minipop-active-item',
  /** The side a toolbar mini pop-up opens on. */
  windowDirectionChange: 'window-direction-change',
  /** The panel window's item ("" when it is hidden). */
  setPopupWindowActiveItem: 'set-popup-window-active-item',
  /** The panel window's item was asked for again while shown. */
  itemAlreadyActive: MainRoute.itemAlreadyActive,
  /** The toolbar window was resized: the page redraws at its new size. */
  refreshToolbar: 'refresh-toolbar',
  /** The business service asks the toolbar to shake (a second start of the client during a lesson). */
  shakeToolbarWindow: 'shake-toolbar-window',
  /** The sync window's content ("blackboard", "courseware", or "" when hidden). */
  switchSyncWindowContentRender: 'switch-sync-window-content-render',
  /** The blackboard's room, as the toolbar page hands it on. */
  setBlackboardRoomInfo: 'set-blackboard-room-info',
  /** The business service's auto-director report: the number of the picture in focus (the main window). */
  autoDirectReport: 'auto-direct-report',
  /** A silent update's set-up has ended (to the business-service window, which restarts the client). */
  silentSetupComplete: 'silent-setup-complete',
  /** A usage report as the test tool window shows it. */
  vesperReportCollect: '/vesper/report/collect',
  /** The main window made ahead at the start (its page loaded hidden, "warm=1") is asked for: it starts. */
  startMainPage: 'main-window-start',
  /** A recording key of the global key hook (to the business-service window, the pen control). */
  professionalRecordKeyEvent: '/notify/professionalRecordKeyEvent',
  /** An event of the local AI service, its `params` (to the business-service window). */
  tarvoAiServiceEvent: 'tarvo-ai-service-event',
  /** A page key of the global key hook (to the sync window, the courseware's pages). */
  nuboShortcutKeyEvent: '/notify/nuboShortcutKeyEvent',
  /** A second launch's web link, its checked arguments (to the main window and the business service). */
  openByWeb: 'open-by-web',
  /** The main window's page shows another path (a page's "/mainHashChange", held until the page is ready). */
  mainHashChange: 'mainHashChange',
  /** A signed-in user's start is done (the business service's "/checkActivation"): the main page routes on. */
  afterSignIn: 'checkActivation',
  /** The business service went (its window crashed or hung): the main page offers a restart. */
  businessServiceGone: 'business-service-gone',
  /** The courses changed ("/notify/courseChange"): the main window's course lists read them again. */
  courseChange: 'course-change',
  /** The courses changed by an IM message ("/im/message/courseChange"): as `courseChange`. */
  imCourseChange: 'im-message-course-change',
  /** A course changed by an IM message, its record (to the common windows: the message window). */
  messageCourseChange: 'message-course-change',
  /** A binding's failure the main window shows (the business service's "show-bind-error"). */
  showBindError: MainRoute.showBindError,
  /** A message the main window shows (the business service's "show-custom-msg"). */
  showCustomMsg: MainRoute.showCustomMsg,
  /** A warm common window is asked for: the page draws this render type at this path. */
  commonRenderType: 'common-render-type',
  /** Chat messages for the panel window's chat. */
  chatReceiveMsgIwb: MainRoute.chatReceiveMsgIwb,
  /** Chat messages for the video window's chat. */
  chatReceiveMsgPc: MainRoute.chatReceiveMsgPc,
  /** The chat is connected (to the panel window). */
  chatConnected: MainRoute.chatConnected,
  /** An invitation's toast in the panel window: its reason. */
  showInviteToast: MainRoute.showInviteToast,
  /** The class PK window shows the lesson's MVP. */
  showClassMvp: MainRoute.showClassMvp,
  /** The class PK window shows a score added. */
  showAddScore: MainRoute.showAddScore,
  /** An annotation could not be inserted (to the sync window). */
  showPostilError: MainRoute.showPostilError,
  /** The photo window asks the sync page whether its courseware is an activity page; `id` is the answer's. */
  isActivityPage: MainRoute.isActivityPage,
  /** Who may control the courseware and what the sync page shows. */
  authNuboControl: MainRoute.authNuboControl,
  /** The courseware's sound on or off. */
  controlNuboAudio: MainRoute.controlNuboAudio,
  /** The sync page opens the current courseware again. */
  switchCourseware: MainRoute.switchCourseware,
  /** A toolbar tip the business service asks for, drawn by the common windows' toolbar page. */
  toolbarShowTip: 'toolbar-show-tip',
  /** A toolbar prompt the business service asks for, drawn as `toolbarShowTip`. */
  toolbarShowPrompt: 'toolbar-show-prompt',
  /** A share asked for while another one runs (to the toolbar's menu pop-up, which says so). */
  shareConflict: 'toolbar-share-conflict',
  /** A download's progress, its task record (to the download window). */
  downloadProgress: 'download-progress',
  /** A download is complete, its task record. */
  downloadComplete: 'download-complete',
  /** A download failed or paused on a failure, its task record. */
  downloadError: 'download-failed',
  /** The download tasks were cleared. */
  downloadTasksCleared: 'download-tasks-cleared',
  /** The business service's change notice of the remote state, handed on to every window. */
  updateRemoteState: 'updateRemoteState',
} as const;

/** The page commands of the global key hook's keys. */
export const NuboShortcutKeyEvent = { PREVIOUS_PAGE: 'PREVIOUS_PAGE', NEXT_PAGE: 'NEXT_PAGE' } as const;
export type NuboShortcutKeyEventName = (typeof NuboShortcutKeyEvent)[keyof typeof NuboShortcutKeyEvent];

/** The recording commands of the global key hook's keys. */
export const ProfessionalRecordKeyEvent = {
  TOGGLE_PORTRAIT: 'TOGGLE_PORTRAIT',
  TOGGLE_RECORD: 'TOGGLE_RECORD',
  END_RECORD: 'END_RECORD',
} as const;
export type ProfessionalRecordKeyEventName =
  (typeof ProfessionalRecordKeyEvent)[keyof typeof ProfessionalRecordKeyEvent];

export type PushName = (typeof Push)[keyof typeof Push];

/**
 * What becomes of a push sent while its window's page is between documents: from the moment the window
 * begins a load or a reload until the new document says it is ready (a window with no readiness notice of
 * its own: until its load finished). Every channel says which, so that a push is either heard by a document
 * that listens or held for the next one, and never lost unsaid:
 * - `start`: the document hears it from its start (the bridge, or the page's entry before its root): sent at
 *   once;
 * - `newest`: held, the newest of the channel only (a state: the newest one is what holds), and sent to the
 *   new document once it is ready;
 * - `each`: held, every one in the order sent (events: each one counts), and sent once the document is
 *   ready (a window holds a bounded number, the oldest let go first and logged);
 * - `letGo`: not held: the new document reads anew what it tells as it starts (its state, its lists), or
 *   is told again once ready; what is let go is logged.
 */
type PushHold = 'start' | 'newest' | 'each' | 'letGo';

/** How each push of the table is held over a load of its page. */
const PUSH_HOLD: { readonly [K in PushName]: PushHold } = {
  [Push.setMinipopActiveItem]: 'newest',
  [Push.windowDirectionChange]: 'newest',
  [Push.setPopupWindowActiveItem]: 'newest',
  // the new document draws the item it is given; a nudge about the one shown before means nothing to it
  [Push.itemAlreadyActive]: 'letGo',
  // a new document draws at the window's size
  [Push.refreshToolbar]: 'letGo',
  [Push.shakeToolbarWindow]: 'newest',
  [Push.switchSyncWindowContentRender]: 'newest',
  [Push.setBlackboardRoomInfo]: 'newest',
  [Push.autoDirectReport]: 'newest',
  [Push.silentSetupComplete]: 'newest',
  [Push.vesperReportCollect]: 'each',
  // heard by the page's entry, before its root is up (and sent again by the window once its page loaded)
  [Push.startMainPage]: 'start',
  [Push.professionalRecordKeyEvent]: 'each',
  [Push.tarvoAiServiceEvent]: 'each',
  [Push.nuboShortcutKeyEvent]: 'each',
  [Push.openByWeb]: 'newest',
  [Push.mainHashChange]: 'newest',
  // a document that starts with a user signed in routes on from the state as it mounts
  [Push.afterSignIn]: 'letGo',
  // told again when the main page reports itself ready
  [Push.businessServiceGone]: 'letGo',
  // the course lists read the courses as they mount
  [Push.courseChange]: 'letGo',
  [Push.imCourseChange]: 'letGo',
  [Push.messageCourseChange]: 'each',
  [Push.showBindError]: 'newest',
  [Push.showCustomMsg]: 'each',
  [Push.commonRenderType]: 'newest',
  [Push.chatReceiveMsgIwb]: 'each',
  [Push.chatReceiveMsgPc]: 'each',
  [Push.chatConnected]: 'newest',
  [Push.showInviteToast]: 'each',
  [Push.showClassMvp]: 'newest',
  [Push.showAddScore]: 'each',
  [Push.showPostilError]: 'newest',
  [Push.isActivityPage]: 'each',
  [Push.authNuboControl]: 'newest',
  [Push.controlNuboAudio]: 'newest',
  [Push.switchCourseware]: 'newest',
  [Push.toolbarShowTip]: 'each',
  [Push.toolbarShowPrompt]: 'newest',
  [Push.shareConflict]: 'newest',
  [Push.downloadProgress]: 'each',
  [Push.downloadComplete]: 'each',
  [Push.downloadError]: 'each',
  [Push.downloadTasksCleared]: 'newest',
  // the bridge hears the remote state's change notices from the document's start
  [Push.updateRemoteState]: 'start',
};

const familyChannel = <P>(name: string): FamilyChannel<P> => name as FamilyChannel<P>;

/** The families' channels by what they begin with; the answer's channel is its id alone. */
const FAMILY_PREFIX = {
  setPostilImage: 'set-postil-image-',
  updateNuboImageUrl: 'update-nubo-image-url-',
  insertPhotoesTo: 'insert-photoes-to-',
} as const satisfies { readonly [K in Exclude<keyof FamilyPayloads, 'activityPageAnswer'>]: string };

/**
 * The pushes named by a key: the annotation pictures and the inserted photos of each board content, and
 * the answer to the photo window's question on the id it drew. A family's function takes only a key of its
 * type; a key from outside is checked first (`isBoardContent`, `isRandomIdForm`).
 */
export const PushFamily = {
  /** An annotation's picture for a content's page, with the primary display's size in pixels. */
  setPostilImage: (content: BoardContent) =>
    familyChannel<FamilyPayloads['setPostilImage']>(`${FAMILY_PREFIX.setPostilImage}${content}`),
  /** The uploaded address of a content's last annotation picture. */
  updateNuboImageUrl: (content: BoardContent) =>
    familyChannel<FamilyPayloads['updateNuboImageUrl']>(`${FAMILY_PREFIX.updateNuboImageUrl}${content}`),
  /** Photos for a content's page, a page's notice to the sync page (relayed by main). */
  insertPhotoesTo: (content: BoardContent) =>
    familyChannel<FamilyPayloads['insertPhotoesTo']>(`${FAMILY_PREFIX.insertPhotoesTo}${content}`),
  /**
   * Whether the sync page's courseware is an activity page, on the id the photo window drew for its question
   * (an id from another process is checked by `isRandomIdForm` first).
   */
  activityPageAnswer: (id: string) => familyChannel<FamilyPayloads['activityPageAnswer']>(id),
} as const satisfies {
  readonly [K in keyof FamilyPayloads]: (key: never) => FamilyChannel<FamilyPayloads[K]>;
};
type FamilyName = keyof FamilyPayloads;

/** How each family's channels are held over a load of their page (as `PUSH_HOLD`). */
const FAMILY_HOLD: { readonly [K in FamilyName]: PushHold } = {
  setPostilImage: 'newest',
  updateNuboImageUrl: 'newest',
  insertPhotoesTo: 'each',
  activityPageAnswer: 'newest',
};

/** How each page notice is held over a load of the page it goes to (as `PUSH_HOLD`). */
const PAGE_NOTICE_HOLD: { readonly [K in PageNoticeName]: PushHold } = {
  [PageNotices.nuboBroadcastUpdate]: 'newest',
  [PageNotices.shakeGuideWindow]: 'newest',
};
/** Who may hand each notice on. */
const PAGE_NOTICE_SENDERS: { readonly [K in PageNoticeName]: readonly MainRouteCaller[] } = {
  [PageNotices.nuboBroadcastUpdate]: ['service'],
  [PageNotices.shakeGuideWindow]: ['page'],
};
/** Page notices named by their target: the photos of each board content, a page's (the photo window's). */
const PAGE_NOTICE_FORMS: ReadonlyMap<string, readonly MainRouteCaller[]> = new Map([
  [PushFamily.insertPhotoesTo(NuboContent.BLACKBOARD), ['page'] as const],
  [PushFamily.insertPhotoesTo(NuboContent.COURSEWARE), ['page'] as const],
]);

declare const relayed: unique symbol;
/** A notice handed to a page, checked by `isPageNoticeFrom`. */
type PageNotice = string & { readonly [relayed]: true };

/**
 * Whether main relays a notice on this channel, with this payload, to a page from a sender of these kinds:
 * a notice of a family carries what the family's form says (one of the table what its sender tells, read by
 * its listener).
 */
export function isPageNoticeFrom(
  channel: unknown,
  sender: readonly MainRouteCaller[],
  payload: unknown,
): channel is PageNotice {
  if (typeof channel !== 'string') return false;
  const ofTable = Object.prototype.hasOwnProperty.call(PAGE_NOTICE_SENDERS, channel);
  const takes = ofTable ? PAGE_NOTICE_SENDERS[channel as PageNoticeName] : PAGE_NOTICE_FORMS.get(channel);
  if (!takes || !sender.some((k) => takes.includes(k))) return false;
  return ofTable || isFamilyForm(channel as FamilyChannel<unknown>, payload);
}

/**
 * A record as another process sent it (the business service, a device, the download manager): a record, its
 * fields as they came, each read and narrowed by its reader.
 */
type Passed = Readonly<Record<string, unknown>>;

/** What each push carries (`undefined`: nothing). */
interface PushContracts {
  [Push.setMinipopActiveItem]: { activeItem: string | null; attachment?: unknown };
  [Push.windowDirectionChange]: { isLeft: boolean };
  [Push.setPopupWindowActiveItem]: string;
  /** The panel key as the page asked for it. */
  [Push.itemAlreadyActive]: string | undefined;
  [Push.refreshToolbar]: undefined;
  [Push.shakeToolbarWindow]: undefined;
  [Push.switchSyncWindowContentRender]: string;
  /** The blackboard's room as the toolbar page handed it on. */
  [Push.setBlackboardRoomInfo]: Passed;
  /** The number of the picture in focus, as the director reported it (a number, or its text). */
  [Push.autoDirectReport]: number | string | undefined;
  [Push.silentSetupComplete]: undefined;
  /** A batch of usage events, as the reporter collected them. */
  [Push.vesperReportCollect]: Passed | undefined;
  [Push.startMainPage]: undefined;
  [Push.professionalRecordKeyEvent]: { event: ProfessionalRecordKeyEventName };
  /** The AI service's event message `params` (a service change: `sub_event` "ServicesChanged"). */
  [Push.tarvoAiServiceEvent]: TarvoAiEvent;
  [Push.nuboShortcutKeyEvent]: { event: NuboShortcutKeyEventName };
  [Push.openByWeb]: WebArgs;
  [Push.mainHashChange]: { path: string; [key: string]: unknown };
  [Push.afterSignIn]: undefined;
  [Push.businessServiceGone]: Record<string, never>;
  [Push.courseChange]: undefined;
  [Push.imCourseChange]: undefined;
  /** The course record as the business service sent it. */
  [Push.messageCourseChange]: Passed;
  /** The binding service's error: a text or a list of texts (the rest of the caller's message as it came). */
  [Push.showBindError]: Passed & { content?: string | readonly string[] };
  /** The business service's message as it sent it. */
  [Push.showCustomMsg]: Passed;
  [Push.commonRenderType]: { renderType: string; path: string };
  /** The messages as the business service sent them. */
  [Push.chatReceiveMsgIwb]: readonly Passed[] | undefined;
  [Push.chatReceiveMsgPc]: readonly Passed[] | undefined;
  /** The discussion plugin's call as it came (it carries nothing of its own). */
  [Push.chatConnected]: Passed;
  [Push.showInviteToast]: string | undefined;
  /** The class PK plugin's call as it came (it carries nothing of its own). */
  [Push.showClassMvp]: Passed;
  /** The member whose score was added. */
  [Push.showAddScore]: Passed & { userUid: string };
  [Push.showPostilError]: undefined;
  [Push.isActivityPage]: { id: string };
  /** For the frame of `content` only: whether it shows the tools and the pager, and may be written on. */
  [Push.authNuboControl]: {
    content: BoardContent | undefined;
    isShowToolbar: boolean | undefined;
    isShowPager: boolean | undefined;
    canControl: boolean | undefined;
  };
  [Push.controlNuboAudio]: { isMute: boolean | undefined };
  [Push.switchCourseware]: undefined;
  /** The tip as the business service sent it (`{eventName, data}`). */
  [Push.toolbarShowTip]: Passed | undefined;
  [Push.toolbarShowPrompt]: Passed | undefined;
  [Push.shareConflict]: undefined;
  /** The task record as the download manager keeps it. */
  [Push.downloadProgress]: DownloadTaskInfo;
  [Push.downloadComplete]: DownloadTaskInfo;
  [Push.downloadError]: DownloadTaskInfo;
  [Push.downloadTasksCleared]: Record<string, never>;
  [Push.updateRemoteState]: StateNotice;
}

/** A check of what a push carries, as it arrives from another process. */
type PushForm<P> = (payload: unknown) => payload is P;

const isPassed = (v: unknown): v is Passed => v !== null && typeof v === 'object' && !Array.isArray(v);
const nothing = (v: unknown): v is undefined => v === undefined || v === null;
const text = (v: unknown): v is string => typeof v === 'string';
const either =
  <A, B>(a: PushForm<A>, b: PushForm<B>): PushForm<A | B> =>
  (v: unknown): v is A | B =>
    a(v) || b(v);
const maybe = <P>(form: PushForm<P>): PushForm<P | undefined> => either(form, nothing);
const shaped =
  <P>(fields: { readonly [F in keyof P]-?: PushForm<P[F]> }): PushForm<P> =>
  (v: unknown): v is P =>
    isPassed(v) &&
    Object.entries(fields).every(([name, form]) =>
      (form as PushForm<unknown>)(Object.prototype.hasOwnProperty.call(v, name) ? v[name] : undefined),
    );
const anyValue = (_v: unknown): _v is unknown => true;
const flag = (v: unknown): v is boolean => typeof v === 'boolean';
const listOf =
  <P>(form: PushForm<P>): PushForm<readonly P[]> =>
  (v: unknown): v is readonly P[] =>
    Array.isArray(v) && v.every((item) => form(item));
const oneOf =
  <T extends string>(values: readonly T[]): PushForm<T> =>
  (v: unknown): v is T =>
    (values as readonly unknown[]).includes(v);
const textRecord = (v: unknown): v is Record<string, string> =>
  isPassed(v) && Object.values(v).every((x) => typeof x === 'string');
const emptyRecord = (v: unknown): v is Record<string, never> => isPassed(v);
const isTaskRecord = (v: unknown): v is DownloadTaskInfo =>
  isPassed(v) &&
  typeof v.taskId === 'string' &&
  v.taskId !== '' &&
  ['fileName', 'url', 'savePath'].every((f) => typeof v[f] === 'string') &&
  oneOf(Object.values(DownloadStatus))(v.status) &&
  ['progress', 'speed', 'totalSize', 'downloadedSize'].every((f) => Number.isFinite(v[f])) &&
  maybe(text)(v.error);
const focusNumber = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 32);

/**
 * What each push must carry to be heard: a page checks each push against its channel's form before its
 * handler runs (`onPush`), as a push comes from another process; main checks what it hands on from another
 * process with it too (`pushFormOf`). A form is a check of the fields a handler reads, never of more.
 */
const PUSH_FORMS: { readonly [K in PushName]: PushForm<PushContracts[K]> } = {
  [Push.setMinipopActiveItem]: shaped<PushContracts[typeof Push.setMinipopActiveItem]>({
    activeItem: either(text, (v: unknown): v is null => v === null),
    attachment: anyValue,
  }),
  [Push.windowDirectionChange]: shaped<{ isLeft: boolean }>({ isLeft: flag }),
  [Push.setPopupWindowActiveItem]: text,
  [Push.itemAlreadyActive]: maybe(text),
  [Push.refreshToolbar]: nothing,
  [Push.shakeToolbarWindow]: nothing,
  [Push.switchSyncWindowContentRender]: text,
  [Push.setBlackboardRoomInfo]: isPassed,
  [Push.autoDirectReport]: maybe(focusNumber),
  [Push.silentSetupComplete]: nothing,
  [Push.vesperReportCollect]: maybe(isPassed),
  [Push.startMainPage]: nothing,
  [Push.professionalRecordKeyEvent]: shaped<PushContracts[typeof Push.professionalRecordKeyEvent]>({
    event: oneOf(Object.values(ProfessionalRecordKeyEvent)),
  }),
  [Push.tarvoAiServiceEvent]: (v: unknown): v is TarvoAiEvent =>
    isPassed(v) && maybe(text)(v.sub_event) && maybe(isPassed)(v.data),
  [Push.nuboShortcutKeyEvent]: shaped<PushContracts[typeof Push.nuboShortcutKeyEvent]>({
    event: oneOf(Object.values(NuboShortcutKeyEvent)),
  }),
  [Push.openByWeb]: textRecord,
  [Push.mainHashChange]: (v: unknown): v is PushContracts[typeof Push.mainHashChange] =>
    isPassed(v) && typeof v.path === 'string',
  [Push.afterSignIn]: nothing,
  [Push.businessServiceGone]: emptyRecord,
  [Push.courseChange]: nothing,
  [Push.imCourseChange]: nothing,
  [Push.messageCourseChange]: isPassed,
  [Push.showBindError]: (v: unknown): v is PushContracts[typeof Push.showBindError] =>
    isPassed(v) && maybe(either(text, listOf(text)))(v.content),
  [Push.showCustomMsg]: isPassed,
  [Push.commonRenderType]: shaped<PushContracts[typeof Push.commonRenderType]>({
    renderType: text,
    path: text,
  }),
  [Push.chatReceiveMsgIwb]: maybe(listOf(isPassed)),
  [Push.chatReceiveMsgPc]: maybe(listOf(isPassed)),
  [Push.chatConnected]: isPassed,
  [Push.showInviteToast]: maybe(text),
  [Push.showClassMvp]: isPassed,
  [Push.showAddScore]: (v: unknown): v is PushContracts[typeof Push.showAddScore] =>
    isPassed(v) && typeof v.userUid === 'string',
  [Push.showPostilError]: nothing,
  [Push.isActivityPage]: shaped<{ id: string }>({ id: text }),
  [Push.authNuboControl]: shaped<PushContracts[typeof Push.authNuboControl]>({
    content: maybe(isBoardContent),
    isShowToolbar: maybe(flag),
    isShowPager: maybe(flag),
    canControl: maybe(flag),
  }),
  [Push.controlNuboAudio]: shaped<PushContracts[typeof Push.controlNuboAudio]>({ isMute: maybe(flag) }),
  [Push.switchCourseware]: nothing,
  [Push.toolbarShowTip]: maybe(isPassed),
  [Push.toolbarShowPrompt]: maybe(isPassed),
  [Push.shareConflict]: nothing,
  [Push.downloadProgress]: isTaskRecord,
  [Push.downloadComplete]: isTaskRecord,
  [Push.downloadError]: isTaskRecord,
  [Push.downloadTasksCleared]: emptyRecord,
  [Push.updateRemoteState]: (v: unknown): v is StateNotice =>
    isPassed(v) && Array.isArray(v.trackChains) && v.trackChains.every((c) => typeof c === 'string'),
};

const webAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
const size = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** What each family's channels must carry to be heard (as `PUSH_FORMS`). */
const FAMILY_FORMS: { readonly [K in FamilyName]: PushForm<FamilyPayloads[K]> } = {
  setPostilImage: (v: unknown): v is PostilImage => isPassed(v) && size(v.width) && size(v.height),
  updateNuboImageUrl: webAddress,
  insertPhotoesTo: listOf(shaped<InsertedPhoto>({ url: webAddress, watermark: text, id: text })),
  activityPageAnswer: flag,
};

/** The family a channel is of (an answer's channel: its id alone, of no prefix). */
function familyOf(channel: string): FamilyName {
  for (const [family, prefix] of Object.entries(FAMILY_PREFIX))
    if (channel.startsWith(prefix)) return family as FamilyName;
  return 'activityPageAnswer';
}

/** Whether `payload` is what a push on a family's `channel` carries. */
export const isFamilyForm = <P>(channel: FamilyChannel<P>, payload: unknown): payload is P =>
  (FAMILY_FORMS[familyOf(channel)] as PushForm<unknown>)(payload);

/** A family's notice for "/window/sendMessage": `key` and `value` of one family. */
export const familyNotice = <P>(key: FamilyChannel<P>, value: P): { key: FamilyChannel<P>; value: P } => ({
  key,
  value,
});

/** Whether `payload` is what a push on `channel` carries. */
export const isPushForm = <K extends PushName>(channel: K, payload: unknown): payload is PushContracts[K] =>
  PUSH_FORMS[channel](payload);

/** A change notice as main hands it on: the changed paths, and the commits it tells with their patches. */
interface StateNotice {
  trackChains: string[];
  from?: number;
  to?: number;
  patches?: unknown[];
  /** The commit of the last notice the window was sent, when main left out the ones between. */
  since?: number;
}

/** A channel main sends a page on: a push of the table or of a family, or a page's notice relayed. */
export type PageChannel = PushName | PageNoticeName | FamilyChannel<unknown> | PageNotice;

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** How a push on `channel` is held while its page is between documents (`PushHold`). */
export function holdOf(channel: PageChannel): PushHold {
  if (own(PUSH_HOLD, channel)) return PUSH_HOLD[channel as PushName];
  if (own(PAGE_NOTICE_HOLD, channel)) return PAGE_NOTICE_HOLD[channel as PageNoticeName];
  return FAMILY_HOLD[familyOf(channel)];
}

/** The download manager's notices to the download window. */
export type DownloadPush =
  | typeof Push.downloadProgress
  | typeof Push.downloadComplete
  | typeof Push.downloadError
  | typeof Push.downloadTasksCleared;

export type PushPayload<K extends PushName> = PushContracts[K];

/** The arguments of a push: none for one that carries nothing. */
export type PushArgs<K extends PushName> = PushContracts[K] extends undefined
  ? []
  : [payload: PushContracts[K]];

/**
 * What a send on a channel carries: a push of the table named by its name its payload, any other channel (a
 * family's, a page's notice relayed, one known only as a channel) what its sender hands on.
 */
export type PageSendArgs<C extends PageChannel> = C extends PushName
  ? PushArgs<C>
  : C extends FamilyChannel<infer P>
    ? unknown extends P
      ? [data?: unknown]
      : [data: P]
    : [data?: unknown];

/** Sends a push of the table with what it carries. */
export type PushSend = <K extends PushName>(channel: K, ...payload: PushArgs<K>) => void;

/** The service's notices that the main process hands to the toolbar page ("/toolbar/notify" `{key}`). */
export type ToolbarNoticeKey = typeof Push.shakeToolbarWindow;
/** The service's notices that the main process hands to the main window ("/mainWindow/sendMessage"). */
export type MainWindowNotice = {
  key: typeof Push.autoDirectReport;
  value?: PushPayload<typeof Push.autoDirectReport>;
};
