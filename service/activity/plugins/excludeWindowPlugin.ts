// Keeps the sync window out of screen capture while it shows member videos, and in it while it shows a
// courseware or blackboard share (the share is what the capture should carry). A recorded lesson never
// takes it out.
import { ActivityType } from '../../../common/business/activities';
import { RenderType } from '../../../common/business/enums';
import { ActivityEvents } from '../../../common/activity/events';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import type { ScreenInfo } from './picture/rule';
import { MainRoute } from '../../../common/contracts/mainRoutes';

export class ExcludeWindowPlugin extends PluginAbstract {
  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  override init(): void {
    this.hear(ActivityEvents.SCREEN_INFO_UPDATE, this.onScreenInfo);
  }

  override dispose(): void {}

  private readonly onScreenInfo = (info?: ScreenInfo | null): void =>
    this.updateExcludeSyncWindow({ newScreenInfo: info });

  updateExcludeSyncWindow({ newScreenInfo }: { newScreenInfo?: ScreenInfo | null } = {}): void {
    // on a close the event carries none, and the state still holds the screen that closes
    const info = (newScreenInfo ?? this.activityContext.lesson.state.get('screenInfo')) as
      ScreenInfo | null | undefined;
    const render = info?.renderType;
    if (render === RenderType.COURSEWARE || render === RenderType.BLACKBOARD) {
      this.activityContext.lesson.activity.notifyMain(MainRoute.removeExcludeSyncWindow);
      return;
    }
    const type =
      this.activityContext.activityInfo?.activityType ??
      this.activityContext.lesson.state.get('activityType');
    if (type !== ActivityType.RECORD)
      this.activityContext.lesson.activity.notifyMain(MainRoute.addExcludeSyncWindow);
  }
}
