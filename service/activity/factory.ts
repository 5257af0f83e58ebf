// The plugin set of each activity type, in construction and initialisation order.
import { ActivityType } from '../../common/business/activities';
import { EActivityPlugin as K } from '../../common/activity/constants';
import { Activity } from './activity';
import type { ActivityContext } from './context';
import type { LessonScope } from '../core/lessonScope';
import type { ActivityInfo } from './results';
import type { PluginAbstract } from './pluginAbstract';
import { AnswerPlugin } from './plugins/answerPlugin';
import { BasePlugin } from './plugins/basePlugin';
import { CapturePlugin } from './plugins/capturePlugin';
import { DirectPlugin } from './plugins/directPlugin';
import { ExcludeWindowPlugin } from './plugins/excludeWindowPlugin';
import { ChatPlugin } from './plugins/features/chatPlugin';
import { ClassPkPlugin } from './plugins/features/classPkPlugin';
import { LocalNuboPlugin, NuboPlugin } from './plugins/features/nuboPlugin';
import { ResearchTablePlugin } from './plugins/features/researchTablePlugin';
import { InteractPlugin } from './plugins/interact/interactPlugin';
import { LivePlugin } from './plugins/livePlugin';
import { LocalDirectPlugin } from './plugins/localDirectPlugin';
import { LocalLivePlugin } from './plugins/localLivePlugin';
import { LocalStreamPlugin } from './plugins/localStreamPlugin';
import { PictureWindowPlugin } from './plugins/pictureWindowPlugin';
import { StreamControlPlugin } from './plugins/streamControlPlugin';
import { StreamPlugin } from './plugins/streamPlugin';
import { TakePhotoPlugin } from './plugins/takePhotoPlugin';
import { RecordPlugin } from './plugins/record/recordPlugin';

/** A plugin's class: made with the activity's context. */
type PluginClass = new (ctx: ActivityContext) => PluginAbstract;

/**
 * An ordered list of pairs rather than an object keyed by plugin, because position carries
 * meaning: `getActivity` constructs from first to last and passes the entries on in that same
 * order. The key is separate from the class, so one key can stand for different classes in
 * different activity types.
 */
type PluginSet = ReadonlyArray<readonly [K, PluginClass]>;

/**
 * The `Record` over `ActivityType` makes a newly added type a compile error until it has a set
 * here. LIVE and RECORD reuse keys of the other two with different classes: `INTERACT_PLUGIN` is
 * `InteractPlugin` for RESEARCH but `BasePlugin` for LIVE. RECORD is the LIVE list without
 * `LIVE_PLUGIN`. Moving a row changes the construction order, so treat it as a change of
 * behaviour.
 */
export const PLUGIN_SETS: Readonly<Record<ActivityType, PluginSet>> = {
  [ActivityType.INTERACTIVITY]: [
    [K.INTERACT_PLUGIN, InteractPlugin],
    [K.NUBO_PLUGIN, NuboPlugin],
    [K.TAKE_PHOTO_PLUGIN, TakePhotoPlugin],
    [K.LIVE_PLUGIN, LivePlugin],
    [K.DIRECT_PLUGIN, DirectPlugin],
    [K.PICTURE_WINDOW_PLUGIN, PictureWindowPlugin],
    [K.STREAM_PLUGIN, StreamPlugin],
    [K.RECORD_PLUGIN, RecordPlugin],
    [K.CHAT_PLUGIN, ChatPlugin],
    [K.CLASS_PK_PLUGIN, ClassPkPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, ExcludeWindowPlugin],
    [K.ANSWER_PLUGIN, AnswerPlugin],
    [K.STREAM_CONTROL_PLUGIN, StreamControlPlugin],
    [K.CAPTURE_PLUGIN, CapturePlugin],
  ],
  [ActivityType.RESEARCH]: [
    [K.INTERACT_PLUGIN, InteractPlugin],
    [K.NUBO_PLUGIN, NuboPlugin],
    [K.TAKE_PHOTO_PLUGIN, TakePhotoPlugin],
    [K.LIVE_PLUGIN, LivePlugin],
    [K.DIRECT_PLUGIN, DirectPlugin],
    [K.RESEARCH_TABLE_PLUGIN, ResearchTablePlugin],
    [K.PICTURE_WINDOW_PLUGIN, PictureWindowPlugin],
    [K.STREAM_PLUGIN, StreamPlugin],
    [K.CAPTURE_PLUGIN, CapturePlugin],
    [K.RECORD_PLUGIN, RecordPlugin],
    [K.CHAT_PLUGIN, ChatPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, ExcludeWindowPlugin],
    [K.ANSWER_PLUGIN, AnswerPlugin],
    [K.STREAM_CONTROL_PLUGIN, StreamControlPlugin],
  ],
  [ActivityType.LIVE]: [
    [K.INTERACT_PLUGIN, BasePlugin],
    [K.NUBO_PLUGIN, LocalNuboPlugin],
    [K.LIVE_PLUGIN, LocalLivePlugin],
    [K.DIRECT_PLUGIN, LocalDirectPlugin],
    [K.STREAM_PLUGIN, LocalStreamPlugin],
    [K.CAPTURE_PLUGIN, CapturePlugin],
    [K.RECORD_PLUGIN, RecordPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, ExcludeWindowPlugin],
  ],
  [ActivityType.RECORD]: [
    [K.INTERACT_PLUGIN, BasePlugin],
    [K.NUBO_PLUGIN, LocalNuboPlugin],
    [K.DIRECT_PLUGIN, LocalDirectPlugin],
    [K.STREAM_PLUGIN, LocalStreamPlugin],
    [K.CAPTURE_PLUGIN, CapturePlugin],
    [K.RECORD_PLUGIN, RecordPlugin],
    [K.EXCLUDE_WINDOW_PLUGIN, ExcludeWindowPlugin],
  ],
};

/**
 * Keeps nothing from one `getActivity` call to the next: each call builds a new activity and new
 * plugin instances over the same shared context.
 */
export class ActivityFactory {
  /**
   * `sets` is looser than `PLUGIN_SETS` (partial, with string keys), so a caller can hand in sets
   * for just the types it needs.
   */
  constructor(
    private readonly context: ActivityContext,
    private readonly sets: Readonly<Partial<Record<string, PluginSet>>> = PLUGIN_SETS,
  ) {}

  /** A new activity with its type's plugins: all constructed first, then registered. */
  getActivity(
    activityType: ActivityType,
    activityUid: string,
    activityInfo: ActivityInfo = {},
    scope?: LessonScope,
  ): Activity {
    // The activity has to exist before its plugins, since they are constructed with the context it
    // exposes.
    const activity = new Activity(this.context, activityType, activityUid, activityInfo, scope);
    // A type that `sets` lacks gives an activity with no plugins instead of an error.
    const set = this.sets[activityType] ?? [];
    const ctx = activity.activityContext;
    // For RECORD this makes seven entries, `INTERACT_PLUGIN` first and `EXCLUDE_WINDOW_PLUGIN`
    // last. No plugin is registered yet while these constructors run, so one must not look up a
    // sibling there. If a constructor throws, `register` is never reached and the caller gets the
    // error, not a partly filled activity.
    const entries = set.map(([key, Plugin]) => ({ key: key as string, plugin: new Plugin(ctx) }));
    activity.register(entries);
    return activity;
  }
}
