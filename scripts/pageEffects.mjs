// Lists the page effects that read by hand: a `useEffect` block under src/windowManager/view that awaits
// (or chains `.then`) and calls a state setter. Reads belong in `usePageRead`; what this still lists is
// a subscription, a reaction or an action, named with its reason in the page's own comment.
// Usage: node scripts/pageEffects.mjs
import fs from 'node:fs';
import path from 'node:path';

const root = 'src/windowManager/view';
const walk = (d) =>
  fs
    .readdirSync(d, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? walk(path.join(d, e.name)) : /\.tsx?$/.test(e.name) ? [path.join(d, e.name)] : [],
    );

for (const f of walk(root)) {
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
    if (/(await |\.then\()/.test(body) && /(?<![.\w])set[A-Z]\w*\(/.test(body))
      console.log(`${f}:${s.slice(0, m.index).split('\n').length}`);
  }
}
