// Every screenshot a system test takes of a client window shows the window with its own styles: before the
// picture is taken, one look in the page finds the visible elements that render with the browser's default
// styles, and the screenshot fails naming the window, the element and its class. What counts:
// - an element whose classes have no rule in any style sheet the page loaded, while the application styles
//   one of them elsewhere (another window's style sheet: the component leans on a sheet its window lacks);
// - a button, field or list box in the user agent's own look (its default font and its default border or
//   background);
// - text in the browser's default font (no style sheet gave the page its font);
// - a missing picture: an image (an <img> or a background) that did not load, or an empty element named
//   for a picture (icon, picture, avatar, logo...) that shows only a flat colour or a gradient;
// - a dialog that should be modal (one marked aria-modal="true", or a kit dialog shown over another dialog)
//   while a control behind it still takes a press.
// Left out: the kit's own `quarn-*` classes (the kit's modules carry their sheets), icons (SVG), and the
// third-party widgets of the activity form (antd's `ant-*` and `css-*` classes and what lies inside them).
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Locator, Page } from 'playwright-core';

/** One element that shows with the browser's default styles. */
export interface Unstyled {
  /** `<tag class="...">` and the start of its text. */
  element: string;
  /** What is default about it. */
  reason: string;
}

/** Classes of third-party widgets: antd's (the activity form) and better-scroll's scroll bars. */
export const THIRD_PARTY_CLASS = /^(ant-|anticon|css-|rc-|bscroll-)/;

/** Classes no rule of the application's own sheets may stand for (the kit's, third parties'). */
export const EXEMPT_CLASS = new RegExp(`^quarn-|${THIRD_PARTY_CLASS.source}`);

/**
 * Classes styled in one window on purpose and left plain in another: the settings page sets the speaker
 * test beside its label, the toolbar's volume menu shows it alone.
 */
export const PLAIN_ON_PURPOSE = ['setting-speaker-test'];

/** The classes a style sheet's selectors name (each class of each selector). */
export function selectorClasses(css: string): Set<string> {
  const out = new Set<string>();
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of bare.matchAll(/([^{}]+)\{/g))
    for (const c of m[1]!.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) if (!/^\d/.test(c[1]!)) out.add(c[1]!);
  return out;
}

let styledCache: string[] | null = null;

/** Every class the application's own style sheets (the windows' and the shared components') give rules. */
export function applicationClasses(root = path.resolve(__dirname, '../..')): string[] {
  if (styledCache) return styledCache;
  const out = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.css'))
        for (const c of selectorClasses(fs.readFileSync(file, 'utf8'))) out.add(c);
    }
  };
  walk(path.join(root, 'src/windowManager/view'));
  for (const c of PLAIN_ON_PURPOSE) out.delete(c);
  styledCache = [...out].filter((c) => !EXEMPT_CLASS.test(c));
  return styledCache;
}

/** What the page's check is given. */
interface CheckArgs {
  /** The classes the application styles somewhere. */
  elsewhere: string[];
  /**
   * The classes of each style sheet of the build by file name: a page loaded from a file may not read the
   * rules of its sheets (each file its own origin), the check then takes the sheet's classes from here.
   */
  sheets: Record<string, string[]>;
  /** The sources of `EXEMPT_CLASS` and `THIRD_PARTY_CLASS`. */
  exempt: string;
  thirdParty: string;
}

/**
 * The visible elements under `scope` that show with the browser's default styles (see the top of this
 * file). Runs in the page; waits (up to 3 s) for style sheets still loading first.
 */
async function findUnstyled(scope: Element, args: CheckArgs): Promise<Unstyled[]> {
  const doc = scope.ownerDocument;
  const win = doc.defaultView!;
  const exemptRe = new RegExp(args.exempt);
  // sheets still loading count once they are there
  const pending = Array.from(doc.querySelectorAll('link[rel="stylesheet"]')).filter(
    (l) => !(l as HTMLLinkElement).sheet,
  );
  if (pending.length)
    await Promise.race([
      Promise.all(
        pending.map(
          (l) => new Promise((r) => (l.addEventListener('load', r), l.addEventListener('error', r))),
        ),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]);

  // the classes the loaded sheets select on
  const here = new Set<string>();
  const addRules = (rules: CSSRuleList): void => {
    for (const rule of Array.from(rules)) {
      const selector = (rule as CSSStyleRule).selectorText;
      if (selector)
        for (const m of selector.matchAll(/\.((?:\\.|[\w-])+)/g)) here.add(m[1]!.replace(/\\(.)/g, '$1'));
      const inner = (rule as CSSGroupingRule).cssRules;
      if (inner) addRules(inner);
    }
  };
  const sheets = [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])];
  const unread: string[] = [];
  for (const sheet of sheets) {
    try {
      addRules(sheet.cssRules);
    } catch {
      // a sheet of another origin (a file) keeps its rules to itself: the build's copy tells its classes
      const file =
        (sheet.href ?? '')
          .replace(/[?#].*$/, '')
          .split('/')
          .pop() ?? '';
      const known = Object.prototype.hasOwnProperty.call(args.sheets, file) ? args.sheets[file] : undefined;
      if (known) for (const c of known) here.add(c);
      else unread.push(sheet.href ?? '(inline)');
    }
  }
  if (unread.length)
    return unread.map((href) => ({
      element: `<link href="${href}">`,
      reason: 'a style sheet whose rules the check cannot read',
    }));

  // the user agent's own look, from a page with no style sheet (once per document)
  type Look = { font: string; border: string; background: string };
  const state = win as unknown as { __ownStylesDefaults?: Record<string, Look> };
  if (!state.__ownStylesDefaults) {
    const frame = doc.createElement('iframe');
    frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:20px;height:20px;border:0';
    doc.documentElement.appendChild(frame);
    const blank = frame.contentDocument!;
    blank.body.innerHTML = '<button>b</button><input><select></select><textarea></textarea><span>t</span>';
    const look = (el: Element): Look => {
      const s = frame.contentWindow!.getComputedStyle(el);
      return {
        font: `${s.fontFamily} ${s.fontSize}`,
        border: `${s.borderTopStyle} ${s.borderTopWidth} ${s.borderTopColor}`,
        background: s.backgroundColor,
      };
    };
    state.__ownStylesDefaults = Object.fromEntries(
      ['button', 'input', 'select', 'textarea', 'span'].map((t) => [t, look(blank.querySelector(t)!)]),
    );
    frame.remove();
  }
  const ua = state.__ownStylesDefaults;
  const defaultFamily = ua.span!.font.replace(/ [\d.]+px$/, '');

  const elsewhere = new Set(args.elsewhere);
  const textLike = /^(|text|password|search|number|tel|email|url)$/;
  const found: Unstyled[] = [];
  const told = new Set<string>();
  const describe = (el: Element): string => {
    const cls = typeof el.className === 'string' && el.className ? ` class="${el.className}"` : '';
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
  };
  const note = (el: Element, reason: string): void => {
    if (told.has(reason) || found.length >= 20) return;
    told.add(reason);
    found.push({ element: describe(el), reason });
  };
  const visible = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
    );
  };
  const thirdPartyRe = new RegExp(args.thirdParty);
  const thirdParty = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement)
      if (Array.from(e.classList).some((c) => thirdPartyRe.test(c))) return true;
    return false;
  };

  for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))]) {
    if (
      el instanceof SVGElement ||
      /^(SCRIPT|STYLE|LINK|META|TITLE|TEMPLATE|NOSCRIPT|HEAD|IFRAME)$/.test(el.tagName)
    )
      continue;
    const own = Array.from(el.classList).filter((c) => !exemptRe.test(c));
    const control =
      el.tagName === 'INPUT'
        ? textLike.test((el as HTMLInputElement).type)
        : /^(BUTTON|SELECT|TEXTAREA)$/.test(el.tagName);
    const choice = el instanceof HTMLInputElement && /^(checkbox|radio)$/.test(el.type);
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
    if (!own.length && !control && !choice && !hasText) continue;
    if (!visible(el)) continue;
    // classes styled in another window, with no rule here
    if (own.length && !own.some((c) => here.has(c))) {
      const lost = own.filter((c) => elsewhere.has(c));
      if (lost.length)
        note(el, `no style sheet of this window has a rule for ${lost.map((c) => `.${c}`).join(', ')}`);
    }
    if (thirdParty(el)) continue;
    const s = getComputedStyle(el);
    if (control) {
      const d = ua[el.tagName.toLowerCase()]!;
      const font = `${s.fontFamily} ${s.fontSize}`;
      const border = `${s.borderTopStyle} ${s.borderTopWidth} ${s.borderTopColor}`;
      if (font === d.font && (border === d.border || s.backgroundColor === d.background))
        note(
          el,
          `${el.tagName === 'INPUT' ? 'an' : 'a'} ${el.tagName.toLowerCase()} in the browser's own look (${font}, border ${border})`,
        );
    }
    // a check box or radio button drawn by the browser in its own colours; a list box with its arrow
    if (choice && s.appearance !== 'none')
      note(el, `a ${(el as HTMLInputElement).type} in the browser's own look`);
    if (el.tagName === 'SELECT' && s.appearance !== 'none') note(el, "a select with the browser's own arrow");
    if (hasText && (s.fontFamily === defaultFamily || /^"?(times|serif)/i.test(s.fontFamily)))
      note(el, `text in the browser's default font (${s.fontFamily})`);
  }

  // pictures: an image that did not load, a plain placeholder where a picture belongs
  const all = [scope, ...Array.from(scope.querySelectorAll('*'))].filter(
    (el) => !(el instanceof SVGElement) && !thirdParty(el) && visible(el),
  );
  const images = all.filter((el): el is HTMLImageElement => el instanceof HTMLImageElement);
  const loading = images.filter((img) => !img.complete);
  if (loading.length)
    await Promise.race([
      Promise.all(
        loading.map(
          (img) => new Promise((r) => (img.addEventListener('load', r), img.addEventListener('error', r))),
        ),
      ),
      new Promise((r) => setTimeout(r, 2000)),
    ]);
  for (const img of images)
    if (img.complete && img.naturalWidth === 0)
      note(img, `a picture that did not load (${img.getAttribute('src') || 'no address'})`);
  const backgrounds = new Map<string, Element>();
  const pictureName = /(^|[-_])(icon|picture|pic|img|image|avatar|logo|photo|cover)([-_]|$)/i;
  for (const el of all) {
    const s = getComputedStyle(el);
    for (const m of s.backgroundImage.matchAll(/url\("?([^")]+)"?\)/g))
      if (!m[1]!.startsWith('data:') && !backgrounds.has(m[1]!)) backgrounds.set(m[1]!, el);
    const named = Array.from(el.classList).find((c) => !exemptRe.test(c) && pictureName.test(c));
    // an image, a canvas or a video draws its own picture (an image that did not load is told above)
    if (/^(IMG|CANVAS|VIDEO|INPUT|PICTURE|OBJECT|EMBED)$/.test(el.tagName)) continue;
    if (!named || el.children.length || (el.textContent ?? '').trim()) continue;
    const r = el.getBoundingClientRect();
    if (Math.min(r.width, r.height) < 18) continue;
    const drawn = (p: string | null) => {
      const ps = getComputedStyle(el, p);
      return (
        /url\(/.test(ps.backgroundImage) ||
        (ps.maskImage && ps.maskImage !== 'none') ||
        (p !== null && ps.content !== 'none' && ps.content !== 'normal' && ps.content !== '""')
      );
    };
    if (drawn(null) || drawn('::before') || drawn('::after')) continue;
    if (s.backgroundImage !== 'none' || !/rgba\(\d+, \d+, \d+, 0\)|transparent/.test(s.backgroundColor))
      note(el, `a plain placeholder where a picture belongs (.${named})`);
  }
  const failed = await Promise.all(
    [...backgrounds].map(
      ([url, el]) =>
        new Promise<[string, Element] | null>((resolve) => {
          const probe = new Image();
          const timer = setTimeout(() => resolve(null), 2000);
          probe.onload = () => (clearTimeout(timer), resolve(null));
          probe.onerror = () => (clearTimeout(timer), resolve([url, el]));
          probe.src = url;
        }),
    ),
  );
  for (const f of failed) if (f) note(f[1], `a picture that did not load (${f[0]})`);

  // a dialog that should be modal: one marked so (aria-modal="true"), and one shown over another dialog
  // (a question over the settings), must keep what lies below it from taking presses
  const dialogs = all.filter(
    (el) =>
      el.getAttribute('aria-modal') === 'true' ||
      (el.classList.contains('quarn-modal') && el.getAttribute('aria-modal') !== 'false'),
  );
  const hits = (el: Element) => {
    const r = el.getBoundingClientRect();
    const at = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!at && (at === el || el.contains(at));
  };
  // the dialogs on top: their middle is not covered by anything else
  const onTop = dialogs.filter(hits);
  const below = dialogs.filter((d) => !onTop.includes(d) && !onTop.some((t) => d.contains(t)));
  const controls = all.filter(
    (el) =>
      /^(BUTTON|INPUT|SELECT|TEXTAREA|A)$/.test(el.tagName) ||
      /^(tab|button|checkbox|radio|menuitem)$/.test(el.getAttribute('role') ?? ''),
  );
  for (const top of onTop) {
    const behind =
      top.getAttribute('aria-modal') === 'true'
        ? controls.filter((c) => !onTop.some((d) => d.contains(c)))
        : controls.filter((c) => below.some((d) => d.contains(c)) && !top.contains(c));
    const open = behind.find(hits);
    if (open)
      note(
        top,
        `a dialog that leaves what lies behind it usable (${describe(open)} takes a press): it is not modal`,
      );
  }
  return found;
}

/**
 * `findUnstyled` as the page runs it. A runner that keeps function names (tsx) wraps inner functions in a
 * `__name` helper the page does not have: the page gets one that does nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const findUnstyledInPage = new Function(
  'scope',
  'args',
  `var __name = (f) => f; return (${findUnstyled.toString()})(scope, args);`,
) as (scope: Element, args: CheckArgs) => Promise<Unstyled[]>;

const sheetsCache = new Map<string, Record<string, string[]>>();

/**
 * The classes of each style sheet of the build a client window's page was loaded from (a page under
 * `<app>/src/windowManager/view/html/`, its sheets in `../static/`), by file name; none for other pages.
 */
export function buildSheets(pageUrl: string): Record<string, string[]> {
  let file: string;
  try {
    const url = new URL(pageUrl);
    if (url.protocol !== 'file:') return {};
    file = decodeURIComponent(url.pathname);
  } catch {
    return {};
  }
  const dir = path.join(path.dirname(file), '..', 'static');
  const cached = sheetsCache.get(dir);
  if (cached) return cached;
  const out: Record<string, string[]> = {};
  if (fs.existsSync(dir))
    for (const name of fs.readdirSync(dir))
      if (name.endsWith('.css'))
        out[name] = [...selectorClasses(fs.readFileSync(path.join(dir, name), 'utf8'))];
  sheetsCache.set(dir, out);
  return out;
}

/**
 * The elements of `target` (a page, or an element of it) that show with the browser's default styles.
 * `styledElsewhere`: the classes the application styles somewhere (by default those of its own sheets).
 */
export async function unstyledIn(
  target: Page | Locator | ElementHandle,
  styledElsewhere: string[] = applicationClasses(),
): Promise<Unstyled[]> {
  const scope = 'mainFrame' in target ? target.locator('html') : target;
  const page = 'mainFrame' in target ? target : 'page' in target ? target.page() : null;
  const url = page ? page.url() : ((await (target as ElementHandle).ownerFrame())?.url() ?? '');
  const args: CheckArgs = {
    elsewhere: styledElsewhere,
    sheets: buildSheets(url),
    exempt: EXEMPT_CLASS.source,
    thirdParty: THIRD_PARTY_CLASS.source,
  };
  return (scope as Locator).evaluate(findUnstyledInPage, args);
}

function windowOf(page: Page): string | null {
  try {
    const q = new URL(page.url()).searchParams;
    const winType = q.get('winType');
    if (!winType) return null;
    const render = q.get('renderType');
    return `${winType}${render ? `:${render}` : ''}`;
  } catch {
    return null;
  }
}

let installed = false;

/**
 * Makes every screenshot of a client window's page (or of an element in it) look for elements with the
 * browser's default styles first: the picture is still taken, then the screenshot fails naming the window
 * and each element. Pages that are no client window's (a test's own browser) are left alone. Installed
 * once, from any page of a client.
 */
export async function guardScreenshots(page: Page): Promise<void> {
  if (installed) return;
  installed = true;
  const handle = await page.$('html');
  const protos: [object, (self: never) => Page | Promise<Page | null>][] = [
    [Object.getPrototypeOf(page) as object, (self: Page) => self],
    [Object.getPrototypeOf(page.locator('html')) as object, (self: Locator) => self.page()],
  ];
  if (handle) {
    protos.push([
      Object.getPrototypeOf(handle) as object,
      async (self: ElementHandle) => (await self.ownerFrame())?.page() ?? null,
    ]);
    await handle.dispose().catch(() => {});
  }
  for (const [proto, pageOf] of protos) {
    const table = proto as Record<string, unknown>;
    const original = table.screenshot as (...a: unknown[]) => Promise<Buffer>;
    table.screenshot = async function (this: Page | Locator | ElementHandle, ...args: unknown[]) {
      const owner = await (pageOf as (self: unknown) => Page | Promise<Page | null>)(this);
      const name = owner ? windowOf(owner) : null;
      let found: Unstyled[] = [];
      if (name)
        found = await unstyledIn(this).catch((err: unknown) => {
          // a page that is loading anew has nothing to judge yet; its picture shows what it shows
          if (/context was destroyed|navigation|closed|detached/i.test(String(err))) return [];
          throw err;
        });
      const picture = await original.apply(this, args);
      if (found.length)
        throw new Error(
          `the ${name} window shows ${found.length} element(s) with the browser's default styles:\n` +
            found.map((f) => `  ${f.element}: ${f.reason}`).join('\n'),
        );
      return picture;
    };
  }
}
