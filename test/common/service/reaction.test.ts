import { describe, expect, it } from 'vitest';
import { createReactivity, pathsMatch } from '../../../common/service/reaction';

describe('reactions', () => {
  it.each([
    ['toolbar', 'toolbar.activeKeys', true],
    ['toolbar', 'toolbarX', true],
    ['toolbar.isFolded', 'toolbar', true],
    ['toolbar', 'config.A', false],
  ])('%s vs %s', (t, c, e) => expect(pathsMatch(t, c)).toBe(e));

  it('run the reactions whose tracked keys match, in order of registration', () => {
    const { Reaction, changeReceiver } = createReactivity();
    const runs: string[] = [];
    const view = new Proxy({} as Record<string, unknown>, {
      get: (_t, k) => {
        changeReceiver.reportRead(String(k));
        return 1;
      },
    });
    const a = new Reaction({ observer: { triggerUpdate: () => runs.push('a') } });
    const b = new Reaction({ observer: { triggerUpdate: () => runs.push('b') } });
    b.track(() => view.toolbar);
    a.track(() => {
      void view.toolbar;
      void view.toolbar;
      b.track(() => view.isMute); // nested tracking restores the outer reaction
      void view.config;
    });
    changeReceiver.addReaction(a);
    changeReceiver.addReaction(b);
    expect(a.trackChains).toEqual(['toolbar', 'config']);
    expect(b.trackChains).toEqual(['isMute']);
    changeReceiver.triggerChange(['toolbar.activeKeys']);
    changeReceiver.triggerChange(['isMute', 'config']);
    changeReceiver.triggerChange(['other']);
    expect(runs).toEqual(['a', 'a', 'b']);
    a.dispose();
    changeReceiver.triggerChange(['config']);
    expect(runs).toEqual(['a', 'a', 'b']);
    expect(changeReceiver.size).toBe(1);
  });
});
