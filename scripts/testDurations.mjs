// Writes test/durations.json, the table the test runner orders its files by (longest first; see
// test/durationSequencer.ts), from the report of the last `npm test` (.tmp/test-report.json, both rounds):
// each file's seconds, from its start to its end. Run it when files were added or grew:
//   node scripts/testDurations.mjs [report.json ...]
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const reports = process.argv.slice(2);
if (!reports.length) reports.push(path.join(root, '.tmp', 'test-report.json'));
const table = {};
for (const file of reports) {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const r of report.testResults ?? []) {
    if (!r.startTime || !r.endTime) continue;
    // a report of another checkout: the path from its `test/` on
    const name = r.name.startsWith(`${root}${path.sep}`) ? path.relative(root, r.name) : r.name;
    const rel = name
      .split(path.sep)
      .join('/')
      .replace(/^.*?\/(?=test\/)/, '');
    if (!rel.startsWith('test/')) continue;
    table[rel] = Math.round((r.endTime - r.startTime) / 100) / 10;
  }
}
const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => (a < b ? -1 : 1)));
fs.writeFileSync(path.join(root, 'test', 'durations.json'), `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`test/durations.json: ${Object.keys(sorted).length} files`);
