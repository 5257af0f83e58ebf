// Every window's bundle carries the styles of the components it mounts: a class that has rules of its own
// somewhere in the application has them in the style sheet of each window whose page uses it (a component
// that leans on another page's style sheet shows with the browser's default styles in its own window).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_ON_PURPOSE as PLAIN_CLASSES } from '../system/ownStyles';

const root = path.resolve(__dirname, '../..');

/** Classes styled in one window on purpose and left plain in another (the screenshots' check keeps the list). */
const PLAIN_ON_PURPOSE = new Set(PLAIN_CLASSES);

/** The classes a style sheet gives rules of their own: the first class of each selector. */
function ruleClasses(css: string): Set<string> {
  const out = new Set<string>();
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of bare.matchAll(/([^{}]+)\{/g)) {
    for (const selector of m[1]!.split(',')) {
      const first = /^\s*\.(-?[_a-zA-Z][\w-]*)/.exec(selector);
      if (first) out.add(first[1]!);
    }
  }
  return out;
}

/** The class names a bundle's pages set (static parts of `className` texts), with a dash in them. */
function usedClasses(js: string): Set<string> {
  const out = new Set<string>();
  for (const m of js.matchAll(/className:\s*(?:"([^"]*)"|`([^`]*)`)/g))
    for (const t of (m[1] ?? m[2] ?? '').replace(/\$\{[^}]*\}/g, ' ').split(/\s+/))
      if (/^[a-z][\w]*(-[\w]+)+$/.test(t)) out.add(t);
  return out;
}

describe('window bundles', () => {
  let out = '';
  let pages = '';
  beforeAll(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-styles-'));
    execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
      cwd: root,
      env: { ...process.env, CORVANE_BUILD_OUT: out },
      stdio: 'pipe',
    });
    pages = path.join(out, 'src/windowManager/view/static');
  }, 120000);
  afterAll(() => {
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  it('carry the rules of every class their pages use that has rules elsewhere', () => {
    const bundles = fs.readdirSync(pages).filter((f) => f.endsWith('.js'));
    const sheet = (f: string) => {
      const css = path.join(pages, f.replace(/\.js$/, '.css'));
      return fs.existsSync(css) ? fs.readFileSync(css, 'utf8') : '';
    };
    const styled = new Set(bundles.flatMap((f) => [...ruleClasses(sheet(f))]));
    const missing: Record<string, string[]> = {};
    for (const f of bundles) {
      const own = ruleClasses(sheet(f));
      const lacking = [...usedClasses(fs.readFileSync(path.join(pages, f), 'utf8'))].filter(
        (c) => styled.has(c) && !own.has(c) && !PLAIN_ON_PURPOSE.has(c),
      );
      if (lacking.length) missing[f] = lacking.sort();
    }
    expect(missing).toEqual({});
    // the lesson's panel window shows the feedback form with its own styles
    expect(ruleClasses(sheet('popupWindow.js')).has('setting-feedback-tabs')).toBe(true);
  });
});
