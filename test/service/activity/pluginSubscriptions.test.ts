// A plugin's handlers come and go with it and with its lesson: a peer's event (the room, the device)
// never reaches a plugin of an aborted lesson, the lesson's own leave events still do, and nothing of
// either stays subscribed once the plugin is disposed, whichever way it ends.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ActivityEvents } from '../../../common/activity/events';
import { lessonContext, makeActivityContext, type LessonParts } from '../../../service/activity/context';
import { ActivityEventBus } from '../../../service/activity/eventBus';
import { PluginAbstract } from '../../../service/activity/pluginAbstract';
import { LessonScope } from '../../../service/core/lessonScope';
import { asListenable } from './doubles';

class Probe extends PluginAbstract {
  readonly heard: string[] = [];
  override init(): void {
    const room = this.activityContext.qrv!;
    this.listen(room, 'MemberListChange', () => this.heard.push('room'));
    this.hear(ActivityEvents.BEFORE_EXIT, () => this.heard.push('beforeExit'));
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, () => this.heard.push('joined'));
  }
  // a dispose of its own that forgets every handler: the base takes them off all the same
  override dispose(): void {
    this.heard.push('disposed');
  }
}

function lesson() {
  const room = new EventEmitter();
  const base = makeActivityContext({} as LessonParts, () => asListenable(room) as never);
  const scope = new LessonScope('lesson');
  const bus = new ActivityEventBus();
  const ctx = lessonContext(
    base,
    { activityInfo: {}, scope, useMiddleware: () => undefined, unUseMiddleware: () => undefined },
    bus,
  );
  const plugin = new Probe(ctx);
  plugin.init();
  const subscribed = () =>
    room.listenerCount('MemberListChange') +
    bus.listenerCount(ActivityEvents.BEFORE_EXIT) +
    bus.listenerCount(ActivityEvents.AFTER_JOIN_ROOM);
  return { room, scope, bus, plugin, subscribed };
}

describe("a plugin's handlers", () => {
  it('hear the room and the bus while the lesson runs', () => {
    const l = lesson();
    l.room.emit('MemberListChange', {});
    l.bus.emit(ActivityEvents.AFTER_JOIN_ROOM);
    expect(l.plugin.heard).toEqual(['room', 'joined']);
    expect(l.subscribed()).toBe(3);
  });

  it.each([
    ['the leave (the scope aborted, then the plugin disposed)', 'leave'],
    ['a drop in the lesson (disposed while the lesson runs)', 'drop'],
    ['the release alone (the plugin never disposed)', 'release'],
  ] as const)('end with %s', async (_name, how) => {
    const l = lesson();
    if (how === 'leave') {
      l.scope.abort();
      // the room's late event acts on nothing; the leave's own event still reaches the plugin
      l.room.emit('MemberListChange', {});
      l.bus.emit(ActivityEvents.BEFORE_EXIT);
      expect(l.plugin.heard).toEqual(['beforeExit']);
      l.plugin.dispose();
      expect(l.subscribed()).toBe(0);
    } else if (how === 'drop') {
      l.plugin.dispose();
      expect(l.subscribed()).toBe(0);
      l.room.emit('MemberListChange', {});
      l.bus.emit(ActivityEvents.BEFORE_EXIT);
      expect(l.plugin.heard).toEqual(['disposed']);
    } else {
      await l.scope.release();
      l.room.emit('MemberListChange', {});
      expect(l.room.listenerCount('MemberListChange')).toBe(0);
      expect(l.plugin.heard).toEqual([]);
    }
  });

  it('taken after the plugin ended are never subscribed', () => {
    const l = lesson();
    l.plugin.dispose();
    l.plugin.init();
    expect(l.subscribed()).toBe(0);
  });
});
