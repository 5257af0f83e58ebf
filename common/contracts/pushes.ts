// The pushes of the main process to a window's page (the toolbar's family of windows, the sync window, the
// main window, the business-service window), and the business service's notices that the main process hands on to a page: each channel's
// name once, in `Push`, and what it carries, in `PushContracts`. A sender pushes `Push.x` with its payload
// (`BaseWindow.push`), a page hears it with `onPush` (`src/windowManager/view/foundation/push.ts`); the lint
// rule `corvane/push-channel` refuses a channel written as text in a send or a listen call, and a push
// name written outside this table.
import { MainRoute, type WebArgs } from './mainRoutes';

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
 * The notices one page hands another through main ("/window/sendMessage", "/commonWindow/notify"): main
 * relays these alone, so that a page never speaks on a channel of main's own (its pushes, a sign-in by web
 * link, the remote state's change notices) nor reaches the business service past its call check.
 */
const PAGE_NOTICES: ReadonlySet<string> = new Set(['nubo-broadcast-update', 'shake-guide-window']);
/** Page notices named by their target: "insert-photoes-to-blackboard", "insert-photoes-to-courseware". */
const PAGE_NOTICE_FORMS: readonly RegExp[] = [/^insert-photoes-to-[A-Za-z]{1,32}$/];

/** Whether main relays a page's notice on this channel to another page. */
export function isPageNotice(channel: unknown): channel is string {
  return (
    typeof channel === 'string' &&
    (PAGE_NOTICES.has(channel) || PAGE_NOTICE_FORMS.some((form) => form.test(channel)))
  );
}

/** What each push carries (`undefined`: nothing). */
interface PushContracts {
  [Push.setMinipopActiveItem]: { activeItem: string | null; attachment?: unknown };
  [Push.windowDirectionChange]: { isLeft: boolean };
  [Push.setPopupWindowActiveItem]: string;
  /** The panel key as the page asked for it. */
  [Push.itemAlreadyActive]: unknown;
  [Push.refreshToolbar]: undefined;
  [Push.shakeToolbarWindow]: undefined;
  [Push.switchSyncWindowContentRender]: string;
  [Push.setBlackboardRoomInfo]: unknown;
  [Push.autoDirectReport]: unknown;
  [Push.silentSetupComplete]: undefined;
  [Push.vesperReportCollect]: unknown;
  [Push.startMainPage]: undefined;
  [Push.professionalRecordKeyEvent]: { event: ProfessionalRecordKeyEventName };
  /** The AI service's message `params` as it sent them (checked by the listener). */
  [Push.tarvoAiServiceEvent]: unknown;
  [Push.nuboShortcutKeyEvent]: { event: NuboShortcutKeyEventName };
  [Push.openByWeb]: WebArgs;
}

export type PushPayload<K extends PushName> = PushContracts[K];

/** The arguments of a push: none for one that carries nothing. */
export type PushArgs<K extends PushName> = PushContracts[K] extends undefined
  ? []
  : [payload: PushContracts[K]];

/** Sends a push of the table with what it carries. */
export type PushSend = <K extends PushName>(channel: K, ...payload: PushArgs<K>) => void;

/** The service's notices that the main process hands to the toolbar page ("/toolbar/notify" `{key}`). */
export type ToolbarNoticeKey = typeof Push.shakeToolbarWindow;
/** The service's notices that the main process hands to the main window ("/mainWindow/sendMessage"). */
export type MainWindowNotice = {
  key: typeof Push.autoDirectReport;
  value?: PushPayload<typeof Push.autoDirectReport>;
};
