// The toolbar's reactions: its tips and prompts shown and closed, and a button's disabled state changed.
import { ActivityType } from '../../common/business/activities';
import { MenuKeyType, RenderMode, ToolbarEvent } from '../../common/service/toolbar';
import { TIP_AUTO_CLOSE_TIME } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { type ListenerServices, PROMPT_NAME_MAP, callPlugin, guard, inClass, rs } from './shared';
import { pageEnv } from '../composition/services';

/** A tip or prompt the toolbar is asked to show: its name, its data and the prompt's own fields. */
interface ToolbarNotice {
  [field: string]: unknown;
  eventName?: string;
  data?: Record<string, unknown>;
  params?: Record<string, unknown>;
}

export function listenToolbar({ toolbar }: ListenerServices): void {
  toolbar.on(
    ToolbarEvent.SHOW_TIP,
    guard('SHOW_TIP', async (payload?: ToolbarNotice) => {
      // In DOM mode the payload is handed on whole to the main route, and no minipop is opened
      // from here.
      if (rs().get('toolbar')?.renderMode === RenderMode.DOM)
        return pageEnv().callAPI(MainRoute.toolbarShowTip, { data: payload });
      logger.info('ToolbarEvent: showTip', safeJson(payload));
      const parentIndex = toolbar.getMenuItemIndex(MenuKeyType.TOOLS);
      // The notice's params are spread after the defaults and so override them, while data comes
      // last and is taken from the payload alone: params of {width: 400, data: x} give a 400 by 82
      // tip with the payload's own data.
      await toolbar.showPromptMinipop({
        type: payload?.eventName ?? '',
        activeItem: 'tip',
        width: 310,
        height: 82,
        delayCloseTime: TIP_AUTO_CLOSE_TIME,
        parentIndex,
        ...(payload?.params ?? {}),
        data: payload?.data,
      });
    }),
  );
  toolbar.on(
    ToolbarEvent.SHOW_PROMPT,
    guard('SHOW_PROMPT', async (payload?: ToolbarNotice) => {
      if (rs().get('toolbar')?.renderMode === RenderMode.DOM)
        return pageEnv().callAPI(MainRoute.toolbarShowPrompt, { data: payload });
      // MINE_BECAME_SPEAKER becomes 'mineBecameSpeaker', a name without a mapping passes
      // unchanged, and no name gives ''. Unlike a tip, a prompt gets the payload's data as its
      // params, copied one level deep, and the notice cannot override its size.
      await toolbar.showPromptMinipop({
        type: PROMPT_NAME_MAP[payload?.eventName ?? ''] ?? payload?.eventName ?? '',
        activeItem: 'prompt',
        width: 440,
        height: 204,
        disabledToolbar: false,
        params: { ...(payload?.data ?? {}) },
      });
    }),
  );
  toolbar.on(
    ToolbarEvent.CLOSE_PROMPT,
    guard('CLOSE_PROMPT', (payload?: { type?: string }) => toolbar.hidePromptMinipop(payload)),
  );
  toolbar.on(
    ToolbarEvent.BUTTON_DISABLED_CHANGE,
    guard('BUTTON_DISABLED_CHANGE', async (flag: boolean) => {
      // Only an exact false, the button enabled again, goes on; true or a missing flag ends here.
      if (flag !== false) return;
      // All three must hold: remote recording, a lesson running and an activity of type RECORD.
      if (
        rs().get('kzRecordType') !== 'REMOTE_RECORD' ||
        !inClass() ||
        rs().get('activityType') !== ActivityType.RECORD
      )
        return;
      logger.info('[ListenToolbarService.ToolbarEvent.BUTTON_DISABLED_CHANGE] restoreRemoteRecordInfo');
      await callPlugin('record', 'restoreRemoteRecordInfo');
    }),
  );
}
