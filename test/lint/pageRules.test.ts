/*
 * Checks six lint rules for page code, a describe block for each, by linting short snippets as if
 * they stood in a given file. Small helpers put a snippet's body into the code it needs and hand
 * it to ruleErrors with a path, which is an ordinary page unless a test names another. Tables of
 * refused code expect a single message, mostly matched by its wording, and tables of allowed code
 * expect an empty list. Several tests lint the same text under a second path, to show that the
 * file's place decides.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

const view = 'src/windowManager/view';
/**
 * Two folders below view, so that '../../foundation' and '../../kit' in the snippets lead to
 * view/foundation and view/kit. The .tsx ending lets the later snippets hold JSX.
 */
const page = `${view}/shared/x/Page.tsx`;

describe('corvane/page-calls', () => {
  // The added empty export keeps the snippet a module whatever the line is, even for the case that
  // holds nothing but a dynamic import.
  const imports = (line: string, file = page) => ruleErrors('page-calls', `${line}\nexport {};\n`, file);

  it.each([
    ['the service proxies of a component', "import { useServices } from '../../foundation/services';"],
    ['the service proxies of module code', "import { pageServices } from '../../foundation/services';"],
    ['a service route by name', "import { callServiceRoute } from '../../foundation/services';"],
    ['a main-process call', "import { mainCall } from '../../foundation/mainCall';"],
    ['a main-process read', "import { mainRead as read } from '../../foundation/mainCall';"],
    ['a REST client', "import { tarvoLiveApiRequest } from '../../foundation/rest';"],
    [
      'a REST client from its own file',
      "import { getCoursewareList } from '../../foundation/rest/courseware';",
    ],
    ['the REST module whole', "import * as rest from '../../foundation/rest';"],
    ['the REST module by a dynamic import', "void import('../../foundation/rest/probe');"],
    ['a re-export of a call', "export { mainCall } from '../../foundation/mainCall';"],
    ['the bounded fetch', "import { peerFetch } from '../../../../../common/net/peerFetch';"],
    ['the calls object itself', "import { peerCallsOf } from '../../foundation/peerCalls';"],
    ['the calls in context', "import { usePeerCalls } from '../../foundation/peerCalls';"],
    ["the activity form's fetch", "import { createHostFetch } from '../../foundation/rest/formFetch';"],
    ["the bridge's call functions", "import { bridgeCalls } from '../../foundation/bridgeCalls';"],
  ])('refuses a page importing %s', (_what, line) => {
    // A single message is expected for each form: a named import, a renamed one, the whole module,
    // a dynamic import and a re-export. The mainRead case is renamed to "read", so the local name
    // must not hide it.
    expect(imports(line)).toEqual([expect.stringMatching(/calls a peer/)]);
  });

  // Several of these come from modules refused above. services gives useServiceEvent but not
  // useServices, and rest/courseware gives a type but not its request function, so neither module
  // is refused as a whole.
  it.each([
    ['a mechanism', "import { usePageRead } from '../../foundation/pageRead';"],
    ['the action control', "import { useAction } from '../../foundation/peerAction';"],
    ['a named subscription', "import { useServiceEvent } from '../../foundation/services';"],
    ['the calls type', "import type { PeerCalls } from '../../foundation/peerCalls';"],
    ['a type of a REST client', "import { type CoursewareItem } from '../../foundation/rest/courseware';"],
    ["the form fetch's types", "import type { FormFetch } from '../../foundation/rest/formFetch';"],
    ["a host's own form fetch", "import { FormFetchProvider } from '../../foundation/peerCalls';"],
    [
      'the step that asks with the calls in context',
      "import { useAskPeer } from '../../foundation/peerAction';",
    ],
    ['the bridge in context', "import { useBridge } from '../../foundation/bridge';"],
    // its calls are refused where they are taken (below)
    ["the page's bridge", "import { pageBridge } from '../../foundation/bridge';"],
  ])('lets a page import %s', (_what, line) => {
    expect(imports(line)).toEqual([]);
  });

  // The paths in these lines are relative to the file in the first column, not to the page. A line
  // moved to another row has to be rewritten, or it names a different module.
  it.each([
    [`${view}/foundation/pageRead.ts`, "import { peerCallsOf } from './peerCalls';"],
    [`${view}/foundation/peerAction.ts`, "import { peerCallsOf } from './peerCalls';"],
    [`${view}/shared/settings/settingControl.ts`, "import { useServices } from '../../foundation/services';"],
    [`${view}/foundation/peerCalls.ts`, "import * as rest from './rest';"],
    [`${view}/foundation/services.ts`, "import { bridgeCalls } from './bridgeCalls';"],
    [`${view}/foundation/rest/request.ts`, "import { bridgeCalls } from '../bridgeCalls';"],
    [`${view}/foundation/rest/courseware.ts`, "import { tarvoLiveApiRequest } from './request';"],
    // the few foundation modules that are mechanisms themselves: the tracker, the router, the cue sound,
    // the video library
    [`${view}/foundation/errorReporting.ts`, "import { mainCall } from './mainCall';"],
    [`${view}/foundation/mainRouter.ts`, "import { mainCall } from './mainCall';"],
    [`${view}/foundation/share/tipAudioPlayer.ts`, "import { serviceProxiesOf } from '../services';"],
    [`${view}/foundation/video/streamPlayer.ts`, "import { serviceProxiesOf } from '../services';"],
  ])('lets the mechanism or call module %s import the calls', (file, line) => {
    // Here the importing file is what lets the line pass: serviceProxiesOf is taken in by
    // streamPlayer.ts, while the next table refuses the same import line to checkRtspUris.ts in
    // the same folder.
    expect(imports(line, file)).toEqual([]);
  });

  // any other foundation module is a page: a helper there takes the calls it is handed
  it.each([
    [`${view}/foundation/utils/index.ts`, "import { pageServices } from '../services';"],
    [`${view}/foundation/appHelper.ts`, "import { serviceProxiesOf } from './services';"],
    [`${view}/foundation/recordingsFolder.ts`, "import { mainCall } from './mainCall';"],
    [`${view}/foundation/video/checkRtspUris.ts`, "import { serviceProxiesOf } from '../services';"],
    [`${view}/foundation/members/names.ts`, "import { getUserInfo } from '../rest/calls';"],
  ])('refuses the foundation helper %s importing a call', (file, line) => {
    // These files lie in the foundation like the ones let through above, so being in that folder
    // is not enough: a module has to be exempt itself.
    expect(imports(line, file)).toEqual([expect.stringMatching(/calls a peer/)]);
  });

  it("refuses a foundation helper taking the bridge's call", () => {
    const text = `import { pageBridge } from '../bridge';\nexport function f() {\n  void pageBridge().callAPI('x');\n}\n`;
    // Importing pageBridge is allowed, as the table of permitted imports shows, so the one message
    // has to come from callAPI being taken off the bridge.
    expect(ruleErrors('page-calls', text, `${view}/foundation/utils/index.ts`)).toEqual([
      expect.stringMatching(/the bridge's callAPI calls a peer/),
    ]);
  });

  // The bridge may be held in a variable first, called at once, or have its function destructured.
  // In the destructured case nothing is called, so taking the function out is refused already.
  it.each([
    ['a call through the bridge', 'const b = useBridge();\n  void b.callAPI("x");'],
    ['a service route through the bridge', 'useBridge().callService("x");'],
    ['the bridge call taken out', 'const { callAPI } = useBridge();'],
    ['a notice through the bridge', 'useBridge().notifyAPI("x");'],
    ['the bridge call by a computed name', 'const b = useBridge();\n  b["callService"]("x");'],
  ])('refuses %s', (_what, body) => {
    const text = `import { useBridge } from '../../foundation/bridge';\nexport function f() {\n  ${body}\n}\n`;
    // The open \w+ stands for the member's name, which differs between the cases: callAPI,
    // callService or notifyAPI.
    expect(ruleErrors('page-calls', text, page)).toEqual([
      expect.stringMatching(/the bridge's \w+ calls a peer/),
    ]);
  });

  // A key written as a text can be compared with the call names. A key made at run time cannot,
  // and it is refused as well, since it could name a call.
  it.each([
    ['a bridge call', 'Reflect.get(useBridge(), "callAPI");'],
    ['a key named at run time', 'const k = String(Date.now());\n  Reflect.get(useBridge(), k);'],
  ])('refuses a read by reflection of %s', (_what, body) => {
    const text = `import { useBridge } from '../../foundation/bridge';\nexport function f() {\n  ${body}\n}\n`;
    expect(ruleErrors('page-calls', text, page)).toEqual([expect.stringMatching(/by reflection/)]);
  });

  // Both bodies reach deviceEvent inside an action's callback, where the calls object is handed in
  // and no refused import is needed. The first subscribes on it, the second destructures it and
  // returns it.
  it.each([
    [
      'subscribed by hand',
      'return useAction("k", (calls) => calls.useService(T).deviceEvent.on("e", () => undefined));',
    ],
    [
      'taken out of the proxy',
      'return useAction("k", (calls) => { const { deviceEvent } = calls.useService(T); return deviceEvent; });',
    ],
  ])("refuses the device service's events %s", (_what, body) => {
    const text = `import { useAction } from '../../foundation/peerAction';\ndeclare const T: never;\nexport function f() {\n  ${body}\n}\n`;
    expect(ruleErrors('page-calls', text, page)).toEqual([
      expect.stringMatching(/device service's events by hand/),
    ]);
    // The very same text passes as foundation/deviceEvents.ts, so the path makes the difference
    // and not the way the events are reached.
    expect(ruleErrors('page-calls', text, `${view}/foundation/deviceEvents.ts`)).toEqual([]);
  });

  // Adding a listener, removing one and subscribing to a subject are refused alike. The last case
  // never subscribes: destructuring subscribers is enough.
  it.each([
    ['a push listened to by hand', 'const b = useBridge();\n  b.addIPCListener("x", () => undefined);'],
    ['a listener let go by hand', 'useBridge().removeIPCListener("x", () => undefined);'],
    ['a subject subscribed by hand', 'useBridge().subscribers.subscribe("s", () => undefined);'],
    ['the subscriptions taken out', 'const { subscribers } = useBridge();'],
  ])('refuses %s', (_what, body) => {
    const text = `import { useBridge } from '../../foundation/bridge';\nexport function f() {\n  ${body}\n}\n`;
    // The wording has to name usePush after "by hand", so that whoever meets the refusal learns
    // what to use instead. The line after it lets the same text stand in foundation/push.ts.
    expect(ruleErrors('page-calls', text, page)).toEqual([expect.stringMatching(/by hand: .*usePush/)]);
    expect(ruleErrors('page-calls', text, `${view}/foundation/push.ts`)).toEqual([]);
  });

  // What counts is when the read runs. The callbacks given to useMemo and to map lie in functions
  // of their own, yet they run while the component renders, so they are refused like a read in its
  // body.
  it.each([
    ['a component', 'export function Row() {\n  const b = useBridge();\n  return b.remoteState?.x;\n}'],
    ['a hook', 'export const useX = () => useBridge().remoteState?.x;'],
    ['a memo', 'export function Row() {\n  return useMemo(() => useBridge().remoteState, []);\n}'],
    [
      'a list drawn',
      'export function Row({ l }: { l: number[] }) {\n  return l.map(() => pageBridge().remoteState);\n}',
    ],
    [
      'the state taken out',
      'export function Row() {\n  const { remoteState } = useBridge();\n  return remoteState;\n}',
    ],
    ['the whole state read', 'export function Row() {\n  return readRemoteState(useBridge()).x;\n}'],
  ])('refuses the remote state read as %s renders', (_what, body) => {
    const text = `import { useMemo } from 'react';\nimport { pageBridge, useBridge } from '../../foundation/bridge';\nimport { readRemoteState } from '../../foundation/remote';\n${body}\n`;
    // Some bodies leave part of these imports unused, which does no harm because ruleErrors is
    // asked for page-calls alone.
    expect(ruleErrors('page-calls', text, page)).toEqual([
      expect.stringMatching(/read in render is untracked/),
    ]);
  });

  // These reads run outside a render or are meant to happen once. The press and the effect run
  // later, an async function cannot be a hook even when its name begins with "use", and a useState
  // initialiser seeds the state at mount and is not read again on later renders.
  it.each([
    ['a press', 'export function Row() {\n  const b = useBridge();\n  return () => b.remoteState?.x;\n}'],
    [
      'an effect',
      'export function Row() {\n  const b = useBridge();\n  useEffect(() => void b.remoteState);\n}',
    ],
    [
      'an async step named like a hook',
      'export async function useCamera() {\n  return pageBridge().remoteState;\n}',
    ],
    ['a helper', 'export function stateOf() {\n  return pageBridge().remoteState;\n}'],
    [
      'a working copy seeded at mount',
      'export function Row() {\n  const [v] = useState(() => pageBridge().remoteState);\n  return v;\n}',
    ],
  ])('lets %s read the remote state when it runs', (_what, body) => {
    const text = `import { useEffect, useState } from 'react';\nimport { pageBridge, useBridge } from '../../foundation/bridge';\n${body}\n`;
    // useBridge itself is still called in the component's body in the first two cases, so getting
    // hold of the bridge while rendering is fine and just the state's read has to wait.
    expect(ruleErrors('page-calls', text, page)).toEqual([]);
  });

  it("lets a mechanism's callback name its calls", () => {
    const text = `import { useAction } from '../../foundation/peerAction';
import { ServiceToken } from '../../../../../common/service/tokens';
export function useX() {
  return useAction('x', (calls, id: string) => calls.useService(ServiceToken.DeviceService5).open(id));
}
`;
    // The callback is handed its calls object by useAction, so the snippet calls a service without
    // importing a call. This is the form the import refusals above leave open to a page.
    expect(ruleErrors('page-calls', text, page)).toEqual([]);
  });

  // streamPlayer.ts in the same folder may import serviceProxiesOf, as shown above, but the
  // component beside it may not. The kit's component is held to the same rule.
  it.each([
    [`${view}/foundation/video/StreamVideo.tsx`, "import { serviceProxiesOf } from '../services';"],
    [`${view}/kit/select/Select.tsx`, "import { mainCall } from '../../foundation/mainCall';"],
  ])('refuses the component %s importing a call', (file, line) => {
    expect(imports(line, file)).toEqual([expect.stringMatching(/calls a peer/)]);
  });

  it('leaves the code outside the pages alone', () => {
    // The bounded fetch is refused to a page in the first table of this block. Here the importing
    // file is main/x.ts, and the list stays empty.
    expect(imports("import { peerFetch } from '../common/net/peerFetch';", 'main/x.ts')).toEqual([]);
  });

  describe("the window's own open", () => {
    // The url is a parameter of the wrapping function, so a body can use it without declaring it,
    // and the bodies need no import.
    const opens = (body: string, file = page) =>
      ruleErrors('page-calls', `export function f(url: string) {\n  ${body}\n}\n`, file);

    it.each([
      ['of the window', 'window.open(url);'],
      ['by its bare name', 'open(url, "_blank");'],
      ['of the global object', 'globalThis.open(url);'],
      ['of the window by another name', 'self.open(url);'],
      ["of the document's window", 'document.defaultView?.open(url);'],
      ["of an element's document", 'const el = document.body;\n  el.ownerDocument.defaultView!.open(url);'],
      ['by a computed name', 'window["open"](url);'],
      ['of the top window', 'window.top?.open(url);'],
      ['handed on as a value', 'const go = window.open;\n  go(url);'],
      ['taken out of the window', 'const { open: go } = window;\n  go(url);'],
    ])('refuses it %s', (_what, body) => {
      // One message even where the function is first stored or destructured and then called: the
      // refusal falls on taking open from the window, and the later go(url) adds none.
      expect(opens(body)).toEqual([expect.stringMatching(/openUrlInBrowser/)]);
    });

    // The foundation and kit paths pass no exemption here, unlike for the calls, where some
    // foundation modules are let through.
    it('holds in the kit and the foundation too', () => {
      expect(opens('window.open(url);', `${view}/kit/select/Select.tsx`)).toHaveLength(1);
      expect(opens('window.open(url);', `${view}/foundation/utils/index.ts`)).toHaveLength(1);
    });

    // The name open, or parent, is not enough for a refusal. A local or a parameter of that name
    // hides the global one, so the rule has to find out what the name is bound to before it judges
    // the call.
    it.each([
      ["an object's own open", 'const menu = { open: (u: string) => u };\n  menu.open(url);'],
      ['a local open', 'const open = (u: string) => u;\n  open(url);'],
      [
        'a parameter named parent',
        'const g = (parent: { open(u: string): void }) => parent.open(url);\n  g({ open: () => undefined });',
      ],
      ["a store's open", 'const db = indexedDB;\n  db.open(url);'],
      ['an open state', 'const [open] = [false];\n  return open;'],
    ])('lets a page use %s', (_what, body) => {
      expect(opens(body)).toEqual([]);
    });
  });
});

describe('corvane/page-press', () => {
  // The snippet's head offers one source of each kind: send is ordinary work, message and
  // notification are values of the kit, and the declared kit is a value whose type alone comes
  // from the kit. The cases below use that difference.
  const press = (body: string, file = page) =>
    ruleErrors(
      'page-press',
      `import { useCallback } from 'react';
import { message } from '../../kit';
import { notification } from '../../kit/notification';
import type { Kit } from '../../kit/types';
declare function send(): Promise<void>;
declare const kit: Kit;
export function Row() {
  ${body}
}
`,
      file,
    );

  // Handlers are followed to where they are made: written in place, held in a const, wrapped in
  // useCallback or declared as a function. An async one is refused in each form, because a press
  // handler's promise is read by nobody.
  it.each([
    ['void on a call', 'void send();\n  return null;'],
    ['void on a call in a handler', 'return <button onClick={() => void send()} />;'],
    ['an async onClick', 'return <button onClick={async () => { await send(); }} />;'],
    [
      'an async onChange by name',
      'const change = async () => send();\n  return <input onChange={change} />;',
    ],
    [
      'an async handler through useCallback',
      'const go = useCallback(async () => send(), []);\n  return <button onClick={go} />;',
    ],
    ['an async function declaration', 'async function go() { await send(); }\n  return <a onClick={go} />;'],
    ['.then on a call', 'send().then(() => undefined, () => undefined);\n  return null;'],
    [
      'void on a call inside a mechanism callback',
      'return useAction("k", (calls) => { void calls.main("x"); });',
    ],
    ['void on a type-only kit binding', 'void kit.open();\n  return null;'],
    [".then on the kit's promise", 'message.error("x").then(() => undefined);\n  return null;'],
    [
      'an async handler that shows the kit',
      'return <button onClick={async () => { await message.error("x"); }} />;',
    ],
    [
      '.then on a held promise',
      'const p = send();\n  p.then(() => undefined, () => undefined);\n  return null;',
    ],
  ])('refuses %s', (_what, body) => {
    // A count is checked here and not a wording, so a body must hold a single offence. A case with
    // both a void and a then would need its own expectation.
    expect(press(body)).toHaveLength(1);
  });

  // The exemption for the kit is narrow: void on message.error passes, while .then on the same
  // promise is refused above, and so is void on the declared kit with its type-only import.
  it.each([
    [
      'an action control press',
      'const a = { press: () => undefined };\n  return <button onClick={() => a.press()} />;',
    ],
    ['a plain handler', 'return <button onClick={() => console.log(1)} />;'],
    ['void on a value', 'const x = 1;\n  void x;\n  return null;'],
    ["void on the kit's own promise", 'void message.error("保存失败");\n  return null;'],
    ["void on a kit file's own promise", 'void notification.info({});\n  return null;'],
  ])('passes %s', (_what, body) => {
    expect(press(body)).toEqual([]);
  });

  it.each([
    `${view}/foundation/peerAction.ts`,
    `${view}/foundation/errorReporting.ts`,
    `${view}/kit/form/useForm.ts`,
  ])('lets %s follow its promises', (file) => {
    // The body joins two forms refused in a page, void on a call and .then on a call, and still
    // has to give no message in these modules.
    expect(press('void send().then(() => undefined);\n  return null;', file)).toEqual([]);
  });

  it("holds the foundation's components to it", () => {
    // A .tsx file in the foundation gets no exemption, although the two foundation modules just
    // above do.
    expect(press('void send();\n  return null;', `${view}/foundation/video/StreamVideo.tsx`)).toHaveLength(1);
  });
});

describe('corvane/page-picture', () => {
  // The head gives the cases their kinds of address: logo is a static import, OWN a constant of
  // the module, and props.photo or props.info.photo() a value that arrives at run time.
  const picture = (body: string, file = page) =>
    ruleErrors(
      'page-picture',
      `import logo from './logo.png';
import { Picture } from '../lesson/Picture';
import { pictureUrl, pictureCssUrl } from '../lesson/icons';
const OWN = '../img/own.svg';
export function Row(props: { photo: string; info: { photo(): string } }) {
  ${body}
}
`,
      file,
    );

  // The address is refused wherever it comes to rest: src, srcSet, poster or a CSS url. Passing it
  // through pictureUrl does not help an img, and an img with spread props is refused because no
  // src can be seen on it.
  it.each([
    ['an img of a prop', 'return <img src={props.photo} />;'],
    ["an img of a call's result", 'return <img src={String(props.info.photo())} />;'],
    ['an img of a template', 'return <img src={`${props.photo}`} />;'],
    ['an img of the checked address', 'return <img src={pictureUrl(props.photo)} />;'],
    ['an img without an address of its own', 'return <img {...props} />;'],
    ['a srcSet of a prop', 'return <picture><source srcSet={props.photo} /></picture>;'],
    ['a poster of a prop', 'return <video poster={props.photo} />;'],
    ['a CSS url of a prop', 'return <div style={{ backgroundImage: `url(${props.photo})` }} />;'],
  ])('refuses %s', (_what, body) => {
    expect(picture(body)).toHaveLength(1);
  });

  // The imported logo and the module constant pass in an img and in a CSS url alike. An address
  // from a prop has two ways left here: the Picture component, or pictureCssUrl for a background.
  it.each([
    ['Picture of a prop', 'return <Picture src={props.photo} />;'],
    ['an img of a static import', 'return <img src={logo} alt="" />;'],
    ['an img of a module constant', 'return <img src={OWN} alt="" />;'],
    ['a poster of a static import', 'return <video poster={logo} />;'],
    ['a CSS url of a static import', 'return <div style={{ backgroundImage: `url(${logo})` }} />;'],
    ['a CSS url of a module constant', 'return <div style={{ backgroundImage: `url(${OWN})` }} />;'],
    ['the checked CSS url', 'return <div style={{ backgroundImage: pictureCssUrl(props.photo) }} />;'],
  ])('passes %s', (_what, body) => {
    expect(picture(body)).toEqual([]);
  });

  it('lets Picture itself hold the img', () => {
    // The same img of a prop is the first refused case above. Picture needs it, since the
    // component has to draw an img in the end.
    expect(picture('return <img src={props.photo} />;', `${view}/shared/lesson/Picture.tsx`)).toEqual([]);
  });
});

describe('corvane/page-listener', () => {
  // No code is put around the body here, because the cases differ in their outermost form: a
  // component, a hook, a class or a plain function.
  const lint = (body: string) => ruleErrors('page-listener', body, page);

  // Each listener is added in a function that runs after the render, from a handler or a callback
  // a hook returns, with no effect around it whose cleanup could take it off.
  it.each([
    [
      "a press's drag in a handler",
      `export function Bar() {
        const down = () => { window.addEventListener('mousemove', () => {}); };
        return <div onMouseDown={down} />;
      }`,
    ],
    [
      'a drag in an inline handler',
      `export function Bar() {
        return <div onPointerDown={() => window.addEventListener('pointerup', () => {})} />;
      }`,
    ],
    [
      "a hook's callback",
      `export function useThing() {
        return () => document.addEventListener('click', () => {});
      }`,
    ],
  ])('refuses %s', (_what, body) => {
    expect(lint(body)).toEqual([expect.stringMatching(/outlives the component/)]);
  });

  // The effect case adds its listener inside a timer's callback, so the rule has to look outward
  // past the nearest function to find the effect. The other two are neither a component nor a
  // hook.
  it.each([
    [
      'an effect with its cleanup',
      `export function Bar() {
        useEffect(() => {
          const t = setTimeout(() => document.addEventListener('click', f), 0);
          return () => clearTimeout(t);
        }, []);
        return null;
      }`,
    ],
    [
      'a class that owns a frame',
      `export class Channel { constructor(w: Window) { w.addEventListener('message', () => {}); } }`,
    ],
    ['module code', `export const follow = (el: HTMLElement) => el.addEventListener('scroll', () => {});`],
  ])('lets through %s', (_what, body) => {
    expect(lint(body)).toEqual([]);
  });
});

describe('corvane/action-failure', () => {
  const lint = (body: string) => ruleErrors('action-failure', body, page);
  // The action is kept as source text, to be pasted into the snippets below as the second argument
  // of useAction.
  const act = 'async (calls) => calls.main(1)';

  it.each([
    ['a control whose press alone is taken', `const c = useAction('k', ${act}); c.press(); c.busy;`],
    ['its press taken off the call', `const p = useAction('k', ${act}).press;`],
    ['a destructured press', `const { press, busy } = useAction('k', ${act}, { mode: 'newest' });`],
    // run() tells when the press settled, not how: awaiting it shows nothing
    ['a control whose run alone is taken', `const c = useAction('k', ${act}); c.run();`],
  ])('refuses %s', (_what, body) => {
    // Reading busy or calling run does not count as showing a failure. The cases name press, busy
    // and run between them, but none reads failure, gives a failed option or hands the control on.
    expect(lint(`export function A() { ${body} return null; }`)).toEqual([
      expect.stringMatching(/shown nowhere/),
    ]);
  });

  // A control handed to other code passes although the snippet does not show its failure: what
  // use(c) does with it cannot be told from here.
  it.each([
    ['its failure read', `const c = useAction('k', ${act}); return c.failure;`],
    ['a failed option', `const p = useAction('k', ${act}, { mode: 'newest', failed: show }).press;`],
    ['a destructured failure', `const { press, failure } = useAction('k', ${act});`],
    ['the control handed on', `const c = useAction('k', ${act}); use(c);`],
  ])('lets through %s', (_what, body) => {
    expect(lint(`export function A() { ${body} return null; }`)).toEqual([]);
  });

  describe('its action only asks', () => {
    const imports =
      "import { showToast } from '../../foundation/toast';\nimport { message } from '../../kit';\n";
    // The failed option is given so that the refusal tested above, of a failure shown nowhere,
    // stays out of the result. Any message then comes from the action's body. The parameter act
    // hides the outer act within this helper.
    const control = (act: string) =>
      lint(
        `${imports}export function A() { useAction('k', async (calls) => { ${act} }, { failed: show }); }`,
      );

    // Success and failure texts are refused alike. The helper case shows the toast through a
    // function made inside the action, so the rule has to look into nested functions too.
    it.each([
      ['a refusal toasted', "const r = await calls.main(1); if (!r.ok) showToast({ text: '失败' });"],
      ['a kit message in a catch', "try { await calls.main(1); } catch { message.error('失败'); }"],
      [
        'a toast in a helper it makes',
        "const told = () => showToast({ text: 'x' }); await calls.main(1); told();",
      ],
      ['a success toasted', "await calls.main(1); showToast({ text: '保存成功' });"],
    ])('refuses %s', (_what, act) => {
      expect(control(act)).toEqual([expect.stringMatching(/shown inside the action/)]);
    });

    it('refuses a text shown inside a joined press without a control', () => {
      const text = `${imports}export const go = () => runPeerAction('k', async (calls) => { await calls.main(1); showToast({ text: 'x' }); });`;
      // runPeerAction has no control and no failed option, yet its callback is held to the same
      // rule as an action given to useAction.
      expect(lint(text)).toEqual([expect.stringMatching(/shown inside the action/)]);
    });

    it('refuses a failure caught only to be logged', () => {
      // A catch that logs and ends lets the action finish as if it had succeeded, so the failure
      // never reaches the control's failed option.
      expect(
        control("try { await calls.main(1); } catch (err) { liveLog.error('x', String(err)); }"),
      ).toEqual([expect.stringMatching(/catches only to log/)]);
    });

    // A catch passes when it throws again, when it does something other than log, or when its try
    // awaits nothing. The last case declares its own showToast, so the name alone must not lead to
    // a refusal.
    it.each([
      ['a refusal thrown', "const r = await calls.main(1); if (!r.ok) throw new ShownRefusal('失败');"],
      [
        'a catch that logs and throws again',
        'try { await calls.main(1); } catch (e) { log.error(e); throw e; }',
      ],
      [
        'a fallback that goes on',
        'let on = false; try { await calls.main(1); on = true; } catch { /* off */ } use(on);',
      ],
      [
        'a catch of a step that awaits nothing',
        "try { localStorage.setItem('a', 'b'); } catch (e) { liveLog.warn(e); }",
      ],
      ['a page text set by the action', "try { await calls.main(1); } catch { setError('失败'); }"],
      [
        'a local of the same name',
        "const showToast = (t: string) => use(t); await calls.main(1); showToast('x');",
      ],
    ])('lets through %s', (_what, act) => {
      expect(control(act)).toEqual([]);
    });
  });
});

describe('corvane/page-detach', () => {
  // The promise p is a parameter of the wrapping async function, so a body can either drop it or
  // await it. Undeclared names such as liveLog or log are left as they are.
  const lint = (body: string, file = page) =>
    ruleErrors('page-detach', `export async function go(p: Promise<unknown>) { ${body} }`, file);

  // The logger may be any of several objects, even this.error, and a branch whose two sides both
  // log still counts as logging alone. An empty answer, which drops the failure without a line, is
  // refused too.
  it.each([
    ['a catch that logs', "p.catch((err: unknown) => liveLog.error('x failed', String(err)));"],
    ['a catch that drops the failure', 'p.catch(() => undefined);'],
    ['a silenced one', "void p.catch((err) => log.warn('x', err));"],
    ['a branch of logs', "p.catch((err) => { if (err) liveLog.info('late'); else liveLog.warn('x'); });"],
    ["a component's own logger", "p.catch((err) => opts.current.logger.error('x', err));"],
    ["a class's own error line", "p.catch((err) => this.error('x', err));"],
  ])('refuses %s', (_what, body) => {
    expect(lint(body)).toEqual([expect.stringMatching(/detach\(what, work\)/)]);
  });

  // The awaited catch swallows its failure just like a refused case above, but it passes because
  // the code around it waits for the work and goes on after it.
  it.each([
    ['the page detach', "detach('x', () => p);"],
    ['a catch that does more than log', 'p.catch((err) => setFailed(err));'],
    ['an awaited catch', 'await p.catch(() => undefined);'],
  ])('lets through %s', (_what, body) => {
    expect(lint(body)).toEqual([]);
  });

  it('holds in the pages but the kit and the detach modules', () => {
    // In an ordinary page this body would be refused, as the table above shows for a catch that
    // logs. The two paths below are a kit component and a foundation module.
    const body = "p.catch((err) => liveLog.error('x', err));";
    expect(lint(body, 'src/windowManager/view/kit/button/Button.tsx')).toEqual([]);
    expect(lint(body, 'src/windowManager/view/foundation/settle.ts')).toEqual([]);
  });
});
