// Every entry the in-class toolbar can show, one row per `MenuKeyType`: its text, pictures, the panel it
// opens in either render mode and what a click and a close do in render mode "window". Menus copy rows
// of this table (menus.ts); the page draws and runs them (InClassToolbar).
import { MenuKeyType, SHADOW_HEIGHT, SHADOW_WIDTH } from '../../../../../common/service/toolbar';
import { liveLog } from '../../foundation/logger';
import { toastFailure } from '../../foundation/toast';
import { runPeerAction, sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { PageReadError } from '../../foundation/pageRead';
import { isOthersScreenSharing } from '../../foundation/share/shareInfo';
import { menuItemIndex, recordLessonInfo, report, sendToolbar, settle } from '../lesson/calls';
import { darkIcon, lightIcon, type IconName } from './icons';
import { calcMenuSize, TOOLBAR_SKINS } from './layout';
import type { ItemTable, PCOpenResult, ToolbarMenuItem } from './types';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';

const K = MenuKeyType;

/**
 * The key a row records when it marks itself clicked. A second-level copy keeps its own key
 * ("TOOLS/FEEDBACK"), the key its button's click toggles, so the second click on it finds it.
 */
export const activeKeyOf = (key: string): string => key;

/**
 * The actions of the rows that start a lesson tool (photo upload, screenshot insertion, whiteboard,
 * class PK, settings window, answer device): the module that builds a tool registers it here by name.
 */
type ToolbarActionName =
  'photoUpload' | 'insertCapture' | 'whiteboard' | 'classPk' | 'settings' | 'answer' | 'applySpeaking';

/** A tool action: the pressed row and the calls the action mechanism hands over. */
type ToolbarActionRun = (item: ToolbarMenuItem, calls: PeerCalls) => unknown;

/** The serial of the presses of `eachPress` actions (each its own action). */
let eachPresses = 0;

/** What a tool action is registered with. */
interface ToolbarActionEntry {
  run: ToolbarActionRun;
  eachPress: boolean;
  deadlineMs?: number;
  /** What the teacher is shown of the action's failure (a refusal, a throw, the deadline). */
  failed: (error: PageReadError) => void;
}

const actions = new Map<ToolbarActionName, ToolbarActionEntry>();

/**
 * Registers a tool action by name. A second press while the action runs joins it (one ask of the
 * service), unless `eachPress` is set: a screenshot press takes a new picture whatever one is running.
 * `deadlineMs` replaces the action mechanism's deadline for an action whose outcome is someone's answer
 * (a request to speak waits for the teacher, or for the room to let the request lapse). `failed` shows the
 * teacher an action's failure (the action itself only asks: its refusal is thrown, not shown); without
 * it, the pages' failure text.
 */
export function registerToolbarAction(
  name: ToolbarActionName,
  run: ToolbarActionRun,
  options: { eachPress?: boolean; deadlineMs?: number; failed?: (error: PageReadError) => void } = {},
): void {
  actions.set(name, {
    run,
    eachPress: options.eachPress === true,
    deadlineMs: options.deadlineMs,
    // a teacher pressed the row: a failure the action does not tell itself is told as the pages' failure
    failed: options.failed ?? toastFailure(),
  });
}

/** A joined tool action: a press while it runs gets its outcome; a failure is logged and shown. */
async function joinToolbarAction(
  name: ToolbarActionName,
  action: ToolbarActionEntry,
  item: ToolbarMenuItem,
  key = `toolbar action ${name}`,
): Promise<void> {
  const o = await runPeerAction(key, async (calls) => action.run(item, calls), {
    deadlineMs: action.deadlineMs,
  });
  if (o.ok || o.error.kind === 'cancelled') return;
  liveLog.error(`[toolbar] action ${name} failed`, o.error.kind, o.error.message.slice(0, 300));
  action.failed(o.error);
}

/** Runs a registered tool action; one not registered in this window is logged and does nothing. */
function runToolbarAction(name: ToolbarActionName, item: ToolbarMenuItem): void {
  const action = actions.get(name);
  if (!action) {
    liveLog.warn('[toolbar] no action registered for', name, item.key);
    return;
  }
  if (action.eachPress) {
    // each press its own: a screenshot press takes a new picture whatever one is running
    settle(
      `action ${name}`,
      joinToolbarAction(name, action, item, `toolbar action ${name}#${++eachPresses}`),
    );
    return;
  }
  settle(`action ${name}`, joinToolbarAction(name, action, item));
}

/** A panel-window request: the panel's content size plus the window's shadow margin. */
export function panelRequest(activeItem: string, width: number, height: number) {
  return { activeItem, width: width + SHADOW_WIDTH, height: height + SHADOW_HEIGHT };
}

const showPanel = (activeItem: string, width: number, height: number) =>
  sendToolbar(`showPopupWindow ${activeItem}`, (model) =>
    model.showPopupWindow(panelRequest(activeItem, width, height)),
  );
const hidePanel = () => sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow());
const hideMenu = () => sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
const markClicked = (key: string) =>
  sendToolbar('handleActiveKeys', (model) => model.handleActiveKeys(key, 'click'));

/** Opens the second-level menu of a group row in the menu mini pop-up, sized to its entries. */
function openSecondLevel(item: ToolbarMenuItem, index: number): void {
  const size = calcMenuSize(item.children ?? [], TOOLBAR_SKINS.light);
  if (!size) return;
  sendToolbar('openWindow menu', (model) => model.openWindow('menu', { ...size, key: item.key, index }));
}

const hideSecondLevel = () =>
  sendPeer(`[toolbar] ${MainRoute.hideToolbarMinipopMenu}`, (calls) =>
    calls.callMain(MainRoute.hideToolbarMinipopMenu),
  );

/** The answer plugin's check before its panel opens in the page; on code 0 it is told to open. */
async function beforeAnswerOpen(calls: PeerCalls): Promise<PCOpenResult | undefined> {
  const activity = calls.useService(ServiceToken.IActivityService);
  const result = await activity.checkAnswerStatus();
  if (result?.code === 0) settle('answer OPEN', activity.notifyAnswerRenderer('OPEN'));
  return result;
}

const icons = (name: IconName) => ({ iwbIcon: lightIcon(name), pcIcon: darkIcon(name) });

function buildTable(): ItemTable {
  const rows: Record<MenuKeyType, ToolbarMenuItem> = {
    [K.USER_INFO]: { key: K.USER_INFO, renderComponentName: 'UserInfo', width: 256, height: 40 },
    [K.DIVIDER]: { key: K.DIVIDER, renderComponentName: 'Divider', width: 256, height: 32 },
    [K.FIRST_LEVEL_MENUS_DIVIDER]: {
      key: K.FIRST_LEVEL_MENUS_DIVIDER,
      renderComponentName: 'Divider',
      width: 64,
      height: 25,
    },
    [K.VOLUME_BAR]: { key: K.VOLUME_BAR, renderComponentName: 'VolumeBar' },
    [K.MEMBER_LIST]: {
      key: K.MEMBER_LIST,
      text: '成员',
      ...icons('members'),
      renderButton: 'MemberListButton',
      displayComponentName: 'Invite',
      width: 208,
      activeType: 'click',
      onClick: () => {
        markClicked(K.MEMBER_LIST);
        showPanel('invite', 208, 560);
        hideMenu();
        report('click_member_button');
      },
      onHide: hidePanel,
    },
    [K.TOOLS]: {
      key: K.TOOLS,
      text: '更多',
      ...icons('more'),
      renderButton: 'MoreButton',
      displayComponentName: 'Menu',
      width: 304,
      activeType: 'add',
      onClick: (item, context) => openSecondLevel(item, context?.index ?? -1),
      onHide: hideSecondLevel,
    },
    [K.SHARE_COURSEWARE]: {
      key: K.SHARE_COURSEWARE,
      renderButton: 'ShareButton',
      displayComponentName: 'ShareContent',
      width: 384,
      activeType: 'click',
      onClick: () => {
        sendToolbar('share panel', async (model) => {
          await model.hidePopupWindow();
          await model.showPopupWindow(panelRequest('share', 384, 640));
        });
        report('click_share_button');
      },
      onHide: hidePanel,
    },
    [K.CHAT]: {
      key: K.CHAT,
      text: '讨论',
      ...icons('chat'),
      renderButton: 'ChatButton',
      displayComponentName: 'ChatContent',
      width: 360,
      activeType: 'click',
      onClick: () => showPanel('chat', 360, 660),
      onHide: hidePanel,
    },
    [K.SCREEN_SETTINGS]: {
      key: K.SCREEN_SETTINGS,
      text: '画面',
      ...icons('picture'),
      renderButton: 'VideoSettingButton',
      displayComponentName: 'VideoSetting',
      width: 248,
      height: 533,
      activeType: 'click',
      onClick: () => {
        hideMenu();
        showPanel('video', 248, 533);
        report('click_picture_button');
      },
      onHide: hidePanel,
    },
    [K.TOOL_TAKE_PHOTO_AND_UPLOAD]: {
      key: K.TOOL_TAKE_PHOTO_AND_UPLOAD,
      text: '拍照上传',
      ...icons('camera'),
      renderButton: 'TeachUploadPhoto',
      activeType: 'add',
      onClick: (item) => runToolbarAction('photoUpload', item),
    },
    [K.INSERT_CAPTURE]: {
      key: K.INSERT_CAPTURE,
      text: '截屏插入',
      ...icons('capture'),
      activeType: 'click',
      onClick: (item) => {
        markClicked(activeKeyOf(item.key));
        if (isOthersScreenSharing()) {
          sendPeer(`[toolbar] ${MainRoute.toolbarShowShareConflict}`, (calls) =>
            calls.callMain(MainRoute.toolbarShowShareConflict),
          );
          return;
        }
        runToolbarAction('insertCapture', item);
        recordLessonInfo('screenshot_insert_total');
      },
    },
    [K.APPLY_SPEAKING]: {
      key: K.APPLY_SPEAKING,
      text: '举手',
      ...icons('speak'),
      renderButton: 'SpeakButton',
      activeType: 'none',
      onClick: (item) => runToolbarAction('applySpeaking', item),
    },
    [K.WHITEBOARD]: {
      key: K.WHITEBOARD,
      text: '白板',
      ...icons('whiteboard'),
      icon: 'live-icon-whitebroad-light',
      renderButton: 'WhiteboardButton',
      onClick: (item) => runToolbarAction('whiteboard', item),
    },
    [K.CLASSPK]: {
      key: K.CLASSPK,
      text: '班级竞赛',
      ...icons('pk'),
      displayComponentName: 'ClassPK',
      activeType: 'add',
      onClick: (item) => runToolbarAction('classPk', item),
    },
    [K.CUSTOM_OPERATION]: { key: K.CUSTOM_OPERATION, renderComponentName: 'CustomOperation' },
    [K.MENUS]: {
      key: K.MENUS,
      text: '菜单',
      ...icons('menu'),
      icon: 'live-icon-menu-light',
      activeIcon: 'live-icon-menu-selected',
      displayComponentName: 'Menu',
      activeType: 'click',
      onClick: (item, context) => openSecondLevel(item, context?.index ?? -1),
      onHide: hideSecondLevel,
    },
    [K.SETTINGS]: {
      key: K.SETTINGS,
      text: '设置',
      ...icons('settings'),
      displayComponentName: 'Setting',
      width: 760,
      activeType: 'add',
      onClick: (item) => runToolbarAction('settings', item),
    },
    [K.FEEDBACK]: {
      key: K.FEEDBACK,
      text: '反馈建议',
      ...icons('feedback'),
      displayComponentName: 'Feedback',
      width: 372,
      activeType: 'click',
      onClick: (item) => {
        hideMenu();
        showPanel('feedback', 372, 480);
        markClicked(activeKeyOf(item.key));
      },
    },
    [K.FINISH]: {
      key: K.FINISH,
      text: '结束',
      ...icons('finish'),
      icon: 'live-icon-menu-finish-light',
      renderButton: 'ExitButton',
      displayComponentName: 'Exit',
      width: 440,
      activeType: 'click',
      onClick: (item) => {
        sendToolbar('handleActiveKeys', (model) => model.handleActiveKeys(activeKeyOf(item.key), 'hide'));
        sendToolbar('handleActiveKeys', (model) => model.handleActiveKeys(`${K.TOOLS}/${K.FINISH}`, 'hide'));
        sendToolbar('exit prompt', async (model, calls) => {
          const parentIndex = await menuItemIndex(K.TOOLS, calls);
          liveLog.info('onClickExit', parentIndex);
          await model.showMenuMinipop({
            activeItem: 'exitClassPrompt',
            width: 440,
            height: 204,
            parentIndex,
          });
        });
      },
    },
    [K.ANSWER]: {
      key: K.ANSWER,
      text: '答题器',
      ...icons('answer'),
      displayComponentName: 'AnswerContent',
      width: 384,
      activeType: 'add',
      onClick: (item) => runToolbarAction('answer', item),
      beforePCOpen: beforeAnswerOpen,
    },
  };
  return Object.freeze(rows);
}

/** The share row's pictures follow the activity type (interactive types have no in-page picture of their own). */
export function shareIcons(activityType: unknown): Pick<ToolbarMenuItem, 'iwbIcon' | 'pcIcon'> {
  return activityType === 'INTERACTIVITY' || activityType === 'RESEARCH'
    ? icons('share')
    : { iwbIcon: lightIcon('courseware'), pcIcon: undefined };
}

/** This window's copy of the table, built once when the toolbar module loads. */
export const toolbarItemTable: ItemTable = buildTable();
