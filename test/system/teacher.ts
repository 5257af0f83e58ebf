// A system test presses only what a teacher can see: a press, a key or typed text reaches a client window
// only while that window is shown, and a press on an element only when the element is visible, enabled
// and inside the window's bounds (or inside a list the teacher can scroll), as the window view lets a
// user act on a shown window alone. `guardPresses` makes every press of the test's Playwright objects
// (pages, frames, locators, element handles, mouse and keyboard) check this first and refuse with the
// reason; `teacherClick` and `teacherFill` are the explicit forms. A transparent element (opacity 0) is not
// visible to a teacher. A press made by page script (`el.click()` or an event dispatched in an evaluated
// function whose text names a click, a dispatch or a submit, or Playwright's `dispatchEvent`) is refused in a hidden window, and in a shown one unless the case's name says why:
// "(by page script: <why>)" (`SCRIPT_PRESS_NAMED`). A press whose own effect closes its window (the page
// gone before Playwright's action returned) is done once it reached its element; a window that closed
// before the press reached it fails the press (`pressLanding`).
import type { ElementHandle, Frame, Keyboard, Locator, Mouse, Page } from 'playwright-core';
import { AsyncLocalStorage } from 'node:async_hooks';

/** How long a press waits for its window to be shown and its element to be pressable. */
const WAIT_MS = 15000;

/** Methods that act as the user's mouse or keyboard on an element. */
const ELEMENT_ACTIONS = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'type',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'selectText',
  'hover',
  'dragTo',
  'clear',
  'setInputFiles',
  'dispatchEvent',
] as const;
/** Methods of the mouse and the keyboard, which act on the page's window. */
const DEVICE_ACTIONS = ['click', 'dblclick', 'down', 'up', 'move', 'wheel', 'type', 'press', 'insertText'];

function winTypeOf(page: Page): string | null {
  try {
    return new URL(page.url()).searchParams.get('winType');
  } catch {
    return null;
  }
}

function nameOf(page: Page): string {
  try {
    const q = new URL(page.url()).searchParams;
    const render = q.get('renderType');
    return `${q.get('winType') ?? page.url()}${render ? `:${render}` : ''}`;
  } catch {
    return page.url();
  }
}

/** Whether the client's window of `page` is shown now (pages not of a client window count as shown). */
async function isShown(page: Page): Promise<boolean> {
  if (winTypeOf(page) === null) return true;
  return inScript
    .run(true, () => page.evaluate(() => document.visibilityState === 'visible'))
    .catch(() => false);
}

/**
 * Why a teacher cannot press `el` now ("" when they can): hidden, disabled, or outside the window and
 * not inside a list that scrolls. Runs in the page.
 */
function whyNot(el: Element, readOnly?: boolean): string {
  const style = getComputedStyle(el);
  if (el.getClientRects().length === 0 || style.visibility === 'hidden' || style.display === 'none')
    return 'the element is not visible';
  // a transparent element (or one inside a transparent one) shows nothing; a native box or radio made
  // transparent inside its visible label is pressed through that label
  let clear: Element | null = null;
  for (let p: Element | null = el; p && !clear; p = p.parentElement)
    if (Number(getComputedStyle(p).opacity) === 0) clear = p;
  if (clear) {
    const label = el instanceof HTMLInputElement ? el.closest('label') : null;
    if (!label || clear.contains(label)) return 'the element is not visible (opacity 0)';
  }
  if (
    !readOnly &&
    ((el as HTMLButtonElement).disabled || el.closest('[aria-disabled="true"],fieldset[disabled]'))
  )
    return 'the element is disabled';
  const middle = (): [number, number] => {
    const r = el.getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  };
  const inside = ([x, y]: [number, number]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  const covering = ([x, y]: [number, number]): Element | null => {
    const top = document.elementFromPoint(x, y);
    return !top || el.contains(top) || top.contains(el) ? null : top;
  };
  // a list the teacher can scroll brings the element into sight, as the mouse wheel does
  let inList = false;
  for (let p = el.parentElement; p && !inList; p = p.parentElement) {
    const s = getComputedStyle(p);
    inList =
      (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) ||
      (/(auto|scroll)/.test(s.overflowX) && p.scrollWidth > p.clientWidth);
  }
  let at = middle();
  if (inList && (!inside(at) || (!readOnly && covering(at)))) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    at = middle();
  }
  if (!inside(at))
    return `the element lies outside the window (${Math.round(at[0])}, ${Math.round(at[1])} in ${innerWidth} x ${innerHeight})`;
  if (readOnly) return '';
  // what lies on top at its middle takes the press
  const top = covering(at);
  if (!top) return '';
  const cls = typeof top.className === 'string' && top.className ? ` class="${top.className}"` : '';
  return `the element is covered by <${top.tagName.toLowerCase()}${cls}>`;
}

/**
 * `fn` as a page runs it on an element (`el`, `arg`). A runner that keeps function names (tsx, which runs the
 * benches) wraps inner functions in a `__name` helper the page does not have: the page gets one that does
 * nothing.
 */
function inPage<A, R>(fn: (el: Element, arg: A) => R): (el: Element, arg: A) => R {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function('el', 'arg', `var __name = (f) => f; return (${fn.toString()})(el, arg);`) as (
    el: Element,
    arg: A,
  ) => R;
}

const whyNotInPage = inPage(whyNot);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the window of `page` is shown; refuses `what` when it stays hidden. */
export async function waitShown(page: Page, what: string, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await isShown(page))) {
    if (page.isClosed() || Date.now() > end)
      throw new Error(`a teacher cannot ${what}: the ${nameOf(page)} window is not shown`);
    await pause(100);
  }
}

/** Waits until a teacher can press the element; refuses with the reason when they cannot. */
async function waitPressable(
  page: Page,
  check: () => Promise<string>,
  what: string,
  ms = WAIT_MS,
): Promise<void> {
  const end = Date.now() + ms;
  await waitShown(page, what, ms);
  let why = '';
  for (;;) {
    why = await check().catch((err: unknown) => `no such element (${String((err as Error).message ?? err)})`);
    if (!why) break;
    if (Date.now() > end)
      throw new Error(`a teacher cannot ${what} in the ${nameOf(page)} window: ${why.split('\n')[0]}`);
    await pause(150);
  }
  // shown still, now the element is ready
  await waitShown(page, what, ms);
}

const locatorReason =
  (locator: Locator, readOnly = false) =>
  async (): Promise<string> => {
    if ((await locator.count()) === 0) return 'no such element';
    return inScript.run(true, () => locator.first().evaluate(whyNotInPage, readOnly, { timeout: 3000 }));
  };

function refuseForce(args: unknown[], what: string): void {
  if (args.some((a) => a && typeof a === 'object' && (a as { force?: unknown }).force === true))
    throw new Error(`a teacher cannot ${what}: a forced press skips the checks of what they see`);
}

/** The words a case's name holds when it presses by page script on purpose, saying why around them. */
export const SCRIPT_PRESS_NAMED = /\(by page script: [^)]+\)/;

/** Events a press or typing makes; dispatched by script they are untrusted. */
const PRESS_EVENTS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
  'keypress',
  'input',
  'change',
  'submit',
];

/**
 * Run in a window before (`on`) and after a test's script: while marked, the window counts the untrusted
 * press events dispatched in it; after, it answers the count and what they were.
 */
function scriptMark([on, events]: [boolean, string[]]): { count: number; what: string[] } {
  const w = window as unknown as {
    __teacherScript?: { depth: number; count: number; what: string[] };
  };
  if (!w.__teacherScript) {
    const mark = { depth: 0, count: 0, what: [] as string[] };
    w.__teacherScript = mark;
    for (const type of events)
      window.addEventListener(
        type,
        (e) => {
          if (mark.depth === 0 || e.isTrusted) return;
          mark.count += 1;
          const t = e.target as Element | null;
          if (mark.what.length < 3)
            mark.what.push(
              `${e.type} on <${t?.tagName?.toLowerCase?.() ?? '?'}${t && typeof t.className === 'string' && t.className ? ` class="${t.className}"` : ''}>`,
            );
        },
        true,
      );
  }
  const mark = w.__teacherScript;
  if (on) {
    if (mark.depth === 0) {
      mark.count = 0;
      mark.what = [];
    }
    mark.depth += 1;
    return { count: 0, what: [] };
  }
  mark.depth = Math.max(0, mark.depth - 1);
  return { count: mark.count, what: mark.what };
}

/** The name of the running case, as the test run's setup file tells it ("" outside a test run). */
function caseName(): string {
  try {
    return (globalThis as { __corvaneCaseName?: () => string }).__corvaneCaseName?.() ?? '';
  } catch {
    return '';
  }
}

/** Set inside a test's script being guarded, and inside the guard's own checks: nothing is marked again. */
const inScript = new AsyncLocalStorage<boolean>();

/** The unwrapped `evaluate` of frames: the guard's own page calls go through it. */
let frameEvaluate: Frame['evaluate'] | null = null;

/** Marks (or reads and unmarks) every frame of `page`; the untrusted presses of all of them. */
async function markFrames(page: Page, on: boolean): Promise<{ count: number; what: string[] }> {
  const evaluate = frameEvaluate;
  if (!evaluate || page.isClosed()) return { count: 0, what: [] };
  const all = await Promise.all(
    page.frames().map((f) =>
      (
        evaluate.call(f, scriptMark as never, [on, PRESS_EVENTS] as never) as Promise<{
          count: number;
          what: string[];
        }>
      ).catch(() => ({ count: 0, what: [] as string[] })),
    ),
  );
  return { count: all.reduce((n, r) => n + r.count, 0), what: all.flatMap((r) => r.what) };
}

/**
 * Runs a test's script in `page` (`run`): a press it made is refused in a hidden window, and in a shown one
 * unless the case's name says why ("(by page script: <why>)").
 */
async function guardScript<R>(page: Page | null, what: string, run: () => Promise<R>): Promise<R> {
  if (!page || inScript.getStore()) return run();
  // a script that reloads or closes its page cannot be read after it: its marks go with the document
  await markFrames(page, true);
  let made = { count: 0, what: [] as string[] };
  let result: R;
  try {
    result = await inScript.run(true, run);
  } finally {
    made = await markFrames(page, false);
  }
  if (made.count === 0) return result;
  const pressed = made.what.join(', ');
  if (!(await isShown(page)))
    throw new Error(
      `a teacher cannot press by page script (${what}: ${pressed}): the ${nameOf(page)} window is not shown`,
    );
  if (!SCRIPT_PRESS_NAMED.test(caseName()))
    throw new Error(
      `a press by page script (${what}: ${pressed}) in the ${nameOf(page)} window: press the control as a ` +
        'teacher does, or say why in the case\'s name ("(by page script: <why>)")',
    );
  return result;
}

/**
 * A press whose own effect closes its window (a 退出 that restarts the client, a prompt's button that closes
 * its prompt) may take the page with it before Playwright's action returns: the action then rejects as if
 * the window had closed on its own. Before each press the window is told to note it: the first trusted
 * press event that reaches the element (or lies inside it) prints a mark with the press's number, which
 * the test hears on the page's console ahead of the close. A press whose page closed after its mark counts
 * as done; one whose page closed before (the press never reached it) fails as before.
 */
const PRESS_MARK = '[teacher pressed] ';

/** What a press lands on: the element to note it on (the document's root for the mouse and keyboard). */
interface Landing {
  page: Page;
  element: Locator | ElementHandle;
}

/** The marks each page printed and no press has taken yet, heard from its console. */
const heardMarks = new WeakMap<Page, Set<string>>();
let pressSeq = 0;

function marksOf(page: Page): Set<string> {
  let marks = heardMarks.get(page);
  if (!marks) {
    const own = new Set<string>();
    marks = own;
    heardMarks.set(page, own);
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(PRESS_MARK)) own.add(text.slice(PRESS_MARK.length));
    });
  }
  return marks;
}

/**
 * Run in the element's window before a press: one listener per document (installed once) prints the mark
 * of the press noted last, at its first trusted press event on the element or inside it (anywhere, once
 * the element has left the document: the control was drawn anew under the press).
 */
function notePress(el: Element, [token, mark, events]: [string, string, string[]]): void {
  const w = window as unknown as {
    __teacherPress?: { el: Element; token: string } | null;
    __teacherPressHeard?: boolean;
  };
  if (!w.__teacherPressHeard) {
    w.__teacherPressHeard = true;
    const heard = (e: Event): void => {
      const noted = w.__teacherPress;
      if (!noted || !e.isTrusted) return;
      const target = e.target instanceof Node ? e.target : null;
      if (noted.el.isConnected && !(target && (noted.el.contains(target) || target.contains(noted.el))))
        return;
      w.__teacherPress = null;
      console.debug(mark + noted.token);
    };
    for (const type of events) window.addEventListener(type, heard, true);
  }
  w.__teacherPress = { el, token };
}

const notePressInPage = inPage(notePress);

/** Set inside a press being run: the calls Playwright makes under it (a locator's click is its frame's) are not noted again. */
const inPress = new AsyncLocalStorage<boolean>();

/**
 * Runs a press (`call`) that lands on `landing`: its page closing under it counts as the press done when
 * the press had reached the element first, and as the failure it is otherwise.
 */
async function pressLanding<R>(landing: Landing, call: () => Promise<R>): Promise<R | undefined> {
  const { page, element } = landing;
  if (inPress.getStore() || page.isClosed()) return call();
  const token = String(++pressSeq);
  const marks = marksOf(page);
  const noting = [token, PRESS_MARK, PRESS_EVENTS] as [string, string, string[]];
  // a control that cannot be noted (gone, or its page loading anew) is pressed all the same
  await inScript
    .run(true, () => (element as Locator).evaluate(notePressInPage, noting, { timeout: 3000 }))
    .catch(() => undefined);
  try {
    return await inPress.run(true, call);
  } catch (err) {
    if (page.isClosed() && marks.has(token)) return undefined;
    throw err;
  } finally {
    marks.delete(token);
  }
}

const patched = new WeakSet<object>();

/**
 * Runs each of `names` after `before`, which checks the press and answers where it lands (nothing: a press
 * that cannot close its window, as files handed to a chooser).
 */
function wrap<T extends object>(
  proto: T,
  names: readonly string[],
  before: (self: T, name: string, args: unknown[]) => Promise<Landing | void>,
): void {
  if (patched.has(proto)) return;
  patched.add(proto);
  const table = proto as unknown as Record<string, unknown>;
  for (const name of names) {
    const original = table[name];
    if (typeof original !== 'function') continue;
    table[name] = async function (this: T, ...args: unknown[]) {
      const landing = await before(this, name, args);
      const call = () => Promise.resolve((original as (...a: unknown[]) => unknown).apply(this, args));
      return landing ? pressLanding(landing, call) : call();
    };
  }
}

/** Runs each of `names` through `around` (the original call as its last argument). */
function wrapAround<T extends object>(
  proto: T,
  names: readonly string[],
  around: (self: T, name: string, call: () => Promise<unknown>) => Promise<unknown>,
): void {
  const table = proto as unknown as Record<string, unknown>;
  for (const name of names) {
    const original = table[name];
    if (typeof original !== 'function') continue;
    table[name] = function (this: T, ...args: unknown[]) {
      const call = () => Promise.resolve((original as (...a: unknown[]) => unknown).apply(this, args));
      return mayPress(name, args) ? around(this, name, call) : call();
    };
  }
}

/**
 * Whether a script run may press: an event dispatched, or a script whose text names a click, an event
 * dispatch or a submit (the reads and the service calls the tests run by the hundred are left unmarked,
 * which keeps them at one round trip each).
 */
function mayPress(name: string, args: unknown[]): boolean {
  if (name === 'dispatchEvent') return true;
  const script = name === '$eval' || name === '$$eval' ? args[1] : args[0];
  return /click|dispatchEvent|submit/i.test(String(script));
}

/** The ways a test runs its own script in a page (and `dispatchEvent`, an event made by script). */
const SCRIPT_RUNS = ['evaluate', 'evaluateAll', 'evaluateHandle', '$eval', '$$eval', 'dispatchEvent'];

/**
 * Makes every press of Playwright's objects act as a teacher's (see the top of this file). Installed once,
 * from any page of a client.
 */
let installed = false;

export async function guardPresses(page: Page): Promise<void> {
  if (installed) return;
  installed = true;
  const locatorProto = Object.getPrototypeOf(page.locator('html')) as Locator;
  wrap(locatorProto, ELEMENT_ACTIONS, async (self, name, args) => {
    const what = `${name} ${String(self)}`;
    refuseForce(args, what);
    await waitPressable(self.page(), locatorReason(self), what);
    return { page: self.page(), element: self.first() };
  });
  wrap(Object.getPrototypeOf(page) as Page, ELEMENT_ACTIONS, async (self, name, args) => {
    const what = `${name} ${String(args[0])}`;
    refuseForce(args, what);
    if (typeof args[0] !== 'string') return waitShown(self, what);
    await waitPressable(self, locatorReason(self.locator(args[0])), what);
    return { page: self, element: self.locator(args[0]).first() };
  });
  wrap(Object.getPrototypeOf(page.mainFrame()) as Frame, ELEMENT_ACTIONS, async (self, name, args) => {
    const what = `${name} ${String(args[0])} in a frame`;
    refuseForce(args, what);
    if (typeof args[0] !== 'string') return waitShown(self.page(), what);
    await waitPressable(self.page(), locatorReason(self.locator(args[0])), what);
    return { page: self.page(), element: self.locator(args[0]).first() };
  });
  const handle = await page.$('html');
  if (handle) {
    wrap(Object.getPrototypeOf(handle) as ElementHandle, ELEMENT_ACTIONS, async (self, name, args) => {
      const what = `${name} an element`;
      refuseForce(args, what);
      const frame = await self.ownerFrame();
      if (!frame) throw new Error(`a teacher cannot ${what}: it is no longer in a page`);
      // files go to a file input through the chooser a shown control opened (the input itself is hidden)
      const chooser =
        name === 'setInputFiles' &&
        (await self.evaluate((e) => e instanceof HTMLInputElement && e.type === 'file').catch(() => false));
      if (chooser) return waitShown(frame.page(), what);
      await waitPressable(
        frame.page(),
        () => inScript.run(true, () => self.evaluate(whyNotInPage, false)),
        what,
      );
      return { page: frame.page(), element: self };
    });
    await handle.dispose().catch(() => {});
  }
  // a test's own script: a press it makes is a press by page script
  const frameProto = Object.getPrototypeOf(page.mainFrame()) as Frame;
  frameEvaluate = (frameProto as unknown as { evaluate: Frame['evaluate'] }).evaluate;
  wrapAround(locatorProto, SCRIPT_RUNS, (self, name, call) =>
    guardScript(self.page(), `${name} ${String(self)}`, call),
  );
  wrapAround(Object.getPrototypeOf(page) as Page, SCRIPT_RUNS, (self, name, call) =>
    guardScript(self, name, call),
  );
  wrapAround(frameProto, SCRIPT_RUNS, (self, name, call) =>
    guardScript(self.page(), `${name} in a frame`, call),
  );
  const someHandle = await page.$('html');
  if (someHandle) {
    wrapAround(Object.getPrototypeOf(someHandle) as ElementHandle, SCRIPT_RUNS, async (self, name, call) => {
      const frame = await inScript.run(true, () => self.ownerFrame()).catch(() => null);
      return guardScript(frame?.page() ?? null, `${name} on an element`, call);
    });
    await someHandle.dispose().catch(() => {});
  }
  const device =
    (kind: string) =>
    async (self: Mouse | Keyboard, name: string): Promise<Landing> => {
      const page = (self as unknown as { _page: Page })._page;
      await waitShown(page, `use the ${kind} (${name})`);
      return { page, element: page.locator(':root') };
    };
  wrap(Object.getPrototypeOf(page.mouse) as Mouse, DEVICE_ACTIONS, device('mouse'));
  wrap(Object.getPrototypeOf(page.keyboard) as Keyboard, DEVICE_ACTIONS, device('keyboard'));
}

/**
 * A teacher's click: the window shown, the element visible, enabled and inside the window (the checks
 * every press makes, named for the reader).
 */
export async function teacherClick(page: Page, selector: string | Locator): Promise<void> {
  const locator = typeof selector === 'string' ? page.locator(selector).first() : selector;
  await locator.click();
}

/** A teacher's typing into a field: the same checks, then the text replaces the field's value. */
export async function teacherFill(page: Page, selector: string | Locator, text: string): Promise<void> {
  const locator = typeof selector === 'string' ? page.locator(selector).first() : selector;
  await locator.fill(text);
}

/** What a teacher reads: the element's text, once its window is shown and the element visible. */
export async function teacherReads(page: Page, selector: string): Promise<string> {
  await waitPressable(page, locatorReason(page.locator(selector), true), `read ${selector}`);
  return (await page.locator(selector).first().textContent()) ?? '';
}
