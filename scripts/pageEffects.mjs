// Lists the page effects that read by hand: a `useEffect` block under src/windowManager/view that awaits
// (or chains `.then`) and calls a state setter. Reads belong in `usePageRead`, presses in `usePeerAction`.
// An effect that is not a read (a scroller, a subscription, a polling cycle, a reaction whose steps are
// actions) says so in a comment line right above it: `// not a read: <why>`; those are listed apart with
// their reason. Exits 1 when an effect is neither. The mechanisms themselves (the keyed read, the
// actions, the setting controls) are what the pages read and act with, and are not listed.
// Usage: node scripts/pageEffects.mjs
import fs from 'node:fs';
import path from 'node:path';
import { MECHANISMS } from './lint/pageRules.mjs';

const root = 'src/windowManager/view';
const walk = (d) =>
  fs
    .readdirSync(d, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? walk(path.join(d, e.name)) : /\.tsx?$/.test(e.name) ? [path.join(d, e.name)] : [],
    );

const unnamed = [];
const named = [];
for (const f of walk(root)) {
  if (MECHANISMS.includes(f.split(path.sep).join('/'))) continue;
  const s = fs.readFileSync(f, 'utf8');
  const re = /useEffect\(/g;
  let m;
  while ((m = re.exec(s))) {
    let i = m.index + 'useEffect('.length;
    let depth = 1;
    while (i < s.length && depth) {
      if (s[i] === '(') depth++;
      else if (s[i] === ')') depth--;
      i++;
    }
    const body = s.slice(m.index, i);
    if (!(/(await |\.then\()/.test(body) && /(?<![.\w])set[A-Z]\w*\(/.test(body))) continue;
    const before = s.slice(0, m.index).split('\n');
    const line = before.length;
    // the comment lines right above the effect
    const comments = [];
    for (let k = before.length - 2; k >= 0 && /^\s*\/\//.test(before[k]); k--) comments.unshift(before[k]);
    const text = comments.map((c) => c.replace(/^\s*\/\/\s?/, '')).join(' ');
    const reason = /not a read:\s*(.*)$/.exec(text);
    if (reason) named.push(`${f}:${line}  ${reason[1]}`);
    else unnamed.push(`${f}:${line}`);
  }
}
if (named.length) console.log(`not reads (${named.length}):\n  ${named.join('\n  ')}`);
if (unnamed.length) {
  console.log(`reads by hand (${unnamed.length}):\n  ${unnamed.join('\n  ')}`);
  process.exitCode = 1;
} else console.log('reads by hand: none');
