/*
 * Passes short snippets to the push-channel rule and checks what it reports. A channel spelt as
 * text must be named through its table, a text that the table lacks is refused where it is sent or
 * listened to, and a channel put together from parts is refused as built. The path given to errors
 * decides as much as the snippet does: the last two tests move similar texts between directories
 * and expect different answers.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

/**
 * The default path is in the main process, where a window's send, send2All and notify are read as
 * pushes too.
 */
const errors = (text: string, file = 'main/windowManager/x.ts') => ruleErrors('push-channel', text, file);

describe('corvane/push-channel', () => {
  it.each([
    ['a send by the push name', "win.notifyRenderProcess('refresh-toolbar');", 'use Push.refreshToolbar'],
    [
      'a listen by the push name',
      "bridge.addIPCListener('set-minipop-active-item', f);",
      'use Push.setMinipopActiveItem',
    ],
    [
      'a stop by the push name',
      "bridge.removeIPCListener('shake-toolbar-window', f);",
      'use Push.shakeToolbarWindow',
    ],
    ['onPush by a text', "onPush(bridge, 'auto-direct-report', f);", 'use Push.autoDirectReport'],
    ['onNotice by the push name', "onNotice(bridge, 'auto-direct-report', f);", 'use Push.autoDirectReport'],
    ['a hook by the push name', "usePush('shake-toolbar-window', f);", 'use Push.shakeToolbarWindow'],
    ['a notice hook outside the table', "useNotice('no-such-push', f);", 'not in the push table'],
    [
      'a template without expressions',
      'win.notifyRenderProcess(`window-direction-change`);',
      'use Push.windowDirectionChange',
    ],
    [
      'a push taking a route name',
      "win.notifyRenderProcess('item-already-active', 'x');",
      'use Push.itemAlreadyActive',
    ],
    [
      'a name held in a constant',
      "export const CH = 'set-popup-window-active-item';",
      'use Push.setPopupWindowActiveItem',
    ],
    [
      'a send outside the table',
      "win.notifyRenderProcess('set-toolbar-active-item', '');",
      'not in the push table',
    ],
    ['a listen outside the table', "bridge.addIPCListener('no-such-push', f);", 'not in the push table'],
    // main's other ways to a page's channel
    ['a window’s send by a text', "this.main.send('course-change');", 'use Push.courseChange'],
    ['a send to every window', "wm.send2All('no-such-push', {});", 'not in the push table'],
    ['a common window’s notice', "manager.notify('classpk', 'show-class-mvp', m);", 'use Push.showClassMvp'],
    [
      'a page notice by its name',
      "listen('x'); bridge.addIPCListener('shake-guide-window', f);",
      'PageNotices.',
    ],
    // a channel named by a key is a family's
    [
      'a listen built from its parts',
      'bridge.addIPCListener(`insert-photoes-to-${content}`, f);',
      'not built',
    ],
    [
      'a send built by concatenation',
      "this.sync.notifyRenderProcess('set-postil-image-' + content, d);",
      'not built',
    ],
    ['a common window’s notice built', 'manager.notify(type, `answer-${id}`, v);', 'not built'],
  ])('refuses %s', (_what, text, says) => {
    const found = errors(text);
    // Only the channel may be reported, not the other texts of a snippet: in
    // `notifyRenderProcess('item-already-active', 'x')` the 'x' is a parameter and must not add a
    // second error.
    expect(found).toHaveLength(1);
    // The third column is a piece of the message. For a name in the table it holds the key to use,
    // so 'refresh-toolbar' must lead to Push.refreshToolbar; 'shake-guide-window' must lead to
    // PageNotices instead.
    expect(found[0]).toContain(says);
  });

  it.each([
    ['the name through the table', 'win.notifyRenderProcess(Push.refreshToolbar);'],
    ['a channel handed on', 'export const relay = (key: string) => win.notifyRenderProcess(key);'],
    ['a family’s channel', 'bridge.addIPCListener(PushFamily.insertPhotoesTo(content), f);'],
    ['a text that only contains a name', "log.info('[refresh-toolbar] sent');"],
    ['a page notice handed on', 'manager.notify(message.renderType, message.channel, message.params);'],
    ['a business-service notice', "service.notify(ServiceRoute.stateModify, { data: { a: 'b' } });"],
  ])('takes %s', (_what, text) => {
    // A variable such as `key` has no text to judge, so handing a channel on passes. A text is
    // compared whole: '[refresh-toolbar] sent' contains a name but is not one.
    expect(errors(text)).toEqual([]);
  });

  it('reads a socket’s send elsewhere as no push', () => {
    // The name is outside the table on purpose: only reading this send as a push could give an
    // error, so an empty list shows that it was not read as one. Both the path and the receiver
    // differ from the refused `this.main.send` above.
    expect(errors("socket.send('no-such-push');", 'sdk/message/x.ts')).toEqual([]);
  });

  it('covers pages, the service and the system tests, and lets the tables hold the names', () => {
    // One listen by a known name must be refused in each of these places, so an exemption that
    // grew to cover one of them would fail here.
    for (const file of ['src/windowManager/view/x.tsx', 'service/app/x.ts', 'bench/x.ts'])
      expect(errors("bridge.addIPCListener('refresh-toolbar', f);", file)).toHaveLength(1);
    // a system test listens in the page by a name handed in: a name spelt there is refused, another channel is not
    expect(errors("const ch = 'set-minipop-active-item';", 'test/system/x.test.ts')).toHaveLength(1);
    // In a system test only names from the table are refused. The same kind of listen with an
    // unlisted channel is an error under the default main path, as 'no-such-push' shows above.
    expect(errors("w.addIPCListener('insert-photoes-to-blackboard', f);", 'test/system/x.test.ts')).toEqual(
      [],
    );
    // The table has to spell its own names; a constant holding such a name in another module is
    // refused above.
    expect(
      errors(
        "export const Push = { refreshToolbar: 'refresh-toolbar' } as const;",
        'common/contracts/pushes.ts',
      ),
    ).toEqual([]);
    // 'item-already-active' is a push and a main-process route at once, so the route table needs
    // the exemption as well, or its own entry would be refused.
    expect(
      errors(
        "export const MainRoute = { itemAlreadyActive: 'item-already-active' } as const;",
        'common/contracts/mainRoutes.ts',
      ),
    ).toEqual([]);
  });
});
