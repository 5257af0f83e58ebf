// The plugin set of each activity type, in construction and initialisation order.
import { ActivityType } from '../../common/business/activities';
import { EActivityPlugin as K } from '../../common/activity/constants';
import { Activity } from './activity';
import type { ActivityContext } from './context';
import { BasePlugin } from './plugins/basePlugin';
import { ChatPlugin } from './plugins/features/chatPlugin';
import { ClassPkPlugin } from './plugins/features/classPkPlugin';
import { LocalNuboPlugin, NuboPlugin } from './plugins/features/nuboPlugin';
import { ResearchTablePlugin } from './plugins/features/researchTablePlugin';
import { InteractPlugin } from './plugins/interact/interactPlugin';
import { LocalLivePlugin } from './plugins/localLivePlugin';
import { LocalStreamPlugin } from './plugins/localStreamPlugin';
import { StreamControlPlugin } from './plugins/streamControlPlugin';
import { StreamPlugin } from './plugins/streamPlugin';
import * as P from './plugins/standIns';
import type { PluginClass } from './plugins/standIns';

type PluginSet = ReadonlyArray<readonly [K, PluginClass]>;

export const PLUGIN_SETS: Readonly<Record<ActivityType, PluginSet>> = {
  [ActivityType.INTERACTIVITY]: [
    [K.INTERACT_PLUGIN, InteractPlugin],
    [K.NUBO_PLUGIN, NuboPlugin],
    [K.TAKE_PHOTO_PLUGIN, P.TakePhotoPlugin],
    [K.LIVE_PLUGIN, P.LivePlugin],
    [K.DIRECT_PLUGIN, P.DirectPlugin],
    [K.PICTURE_WINDOW_PLUGIN, P.PictureWindowPlugin],
    [K.STREAM_PLUGIN, StreamPlugin],
    [K.RECORD_PLUGIN, P.RecordPlugin],
    [K.CHAT_PLUGIN, ChatPlugin],
    [K.CLASS_PK_PLUGIN, ClassPkPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, P.ExcludeWindowPlugin],
    [K.ANSWER_PLUGIN, P.AnswerPlugin],
    [K.STREAM_CONTROL_PLUGIN, StreamControlPlugin],
    [K.CAPTURE_PLUGIN, P.CapturePlugin],
  ],
  [ActivityType.RESEARCH]: [
    [K.INTERACT_PLUGIN, InteractPlugin],
    [K.NUBO_PLUGIN, NuboPlugin],
    [K.TAKE_PHOTO_PLUGIN, P.TakePhotoPlugin],
    [K.LIVE_PLUGIN, P.LivePlugin],
    [K.DIRECT_PLUGIN, P.DirectPlugin],
    [K.RESEARCH_TABLE_PLUGIN, ResearchTablePlugin],
    [K.PICTURE_WINDOW_PLUGIN, P.PictureWindowPlugin],
    [K.STREAM_PLUGIN, StreamPlugin],
    [K.CAPTURE_PLUGIN, P.CapturePlugin],
    [K.RECORD_PLUGIN, P.RecordPlugin],
    [K.CHAT_PLUGIN, ChatPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, P.ExcludeWindowPlugin],
    [K.ANSWER_PLUGIN, P.AnswerPlugin],
    [K.STREAM_CONTROL_PLUGIN, StreamControlPlugin],
  ],
  [ActivityType.LIVE]: [
    [K.INTERACT_PLUGIN, BasePlugin],
    [K.NUBO_PLUGIN, LocalNuboPlugin],
    [K.LIVE_PLUGIN, LocalLivePlugin],
    [K.DIRECT_PLUGIN, P.LocalDirectPlugin],
    [K.STREAM_PLUGIN, LocalStreamPlugin],
    [K.CAPTURE_PLUGIN, P.CapturePlugin],
    [K.RECORD_PLUGIN, P.RecordPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, P.ExcludeWindowPlugin],
  ],
  [ActivityType.RECORD]: [
    [K.INTERACT_PLUGIN, BasePlugin],
    [K.NUBO_PLUGIN, LocalNuboPlugin],
    [K.DIRECT_PLUGIN, P.LocalDirectPlugin],
    [K.STREAM_PLUGIN, LocalStreamPlugin],
    [K.CAPTURE_PLUGIN, P.CapturePlugin],
    [K.RECORD_PLUGIN, P.RecordPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, P.ExcludeWindowPlugin],
  ],
};

export class ActivityFactory {
  constructor(
    private readonly context: ActivityContext,
    private readonly sets: Readonly<Partial<Record<string, PluginSet>>> = PLUGIN_SETS,
  ) {}

  /** A new activity with its type's plugins: all constructed first, then registered. */
  getActivity(
    activityType: ActivityType,
    activityUid: string,
    activityInfo: Record<string, any> = {},
  ): Activity {
    const activity = new Activity(this.context, activityType, activityUid, activityInfo);
    const set = this.sets[activityType] ?? [];
    const entries = set.map(([key, Plugin]) => ({ key: key as string, plugin: new Plugin(this.context) }));
    activity.register(entries);
    return activity;
  }
}
