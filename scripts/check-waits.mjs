// The ways of waiting in tests, checked on every test run: a test waits for the thing
// itself (a request, the page's frame, an element shown, a promise), never for a length of
// real time, and keeps the deadlines the test configuration gives for a loaded machine.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A line (or the comment line above it) that slows a fake step on purpose, for a result that cannot depend on how long. */
const ALLOWED = /slow on purpose/;

/** The shortest test or hook deadline a test file may set: its project's own (test/helpers/deadlines.ts). */
const SHORTEST = { 'app/': 120_000, 'test/': 180_000 };

const RULES = [
  [/\bwaitForTimeout\(/, 'waits for milliseconds: wait for what the page shows (stillLook, pageFrames, a locator)'],
  [/\bvi\.waitFor\(/, 'vi.waitFor gives up after one second: use eventually() or until()'],
  [
    /new Promise\(\s*\(?\w*\)?\s*=>\s*setTimeout\(\s*\w+\s*,\s*[1-9][\d_]*\s*\)\s*\)/,
    'sleeps: wait for the event (deferred, happenings, until) or move a fake clock',
  ],
];

/** The check's own test, whose lines are samples of the wrong ways. */
const SAMPLES = ['test/scripts/check-waits.test.ts'];

const number = (text) => Number(text.replace(/_/g, ''));

/** Deadlines a test file sets on a test, a hook, a suite, a poll or a wait of its own. */
const DEADLINES = [/^\s*\},\s*([\d_]+)\s*\);/, /\btimeout:\s*([\d_]+)/];

/** Why `line` of the test file `rel` (forward slashes, from the root) waits wrongly, or null. */
export function waitProblem(rel, line, above = '') {
  if (ALLOWED.test(line) || (/^\s*\/\//.test(above) && ALLOWED.test(above))) return null;
  for (const [pattern, why] of RULES) if (pattern.test(line)) return why;
  const shortest = Object.entries(SHORTEST).find(([prefix]) => rel.startsWith(prefix))?.[1] ?? 0;
  for (const pattern of DEADLINES) {
    const found = line.match(pattern);
    // Below a second it is a child script's own interval, not a deadline.
    if (found && number(found[1]) >= 1000 && number(found[1]) < shortest)
      return `sets a deadline of ${found[1]} ms, below the ${shortest} ms the configuration gives`;
  }
  return null;
}

function testFiles(dir, rel = '') {
  const found = [];
  for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...testFiles(dir, child));
    } else if (entry.name.endsWith('.test.ts')) found.push(child);
  }
  return found;
}

/** Every wrong wait in the test files under `folders` of `base`, as "file:line: why". */
export function checkWaits(base = root, folders = ['app', 'test']) {
  const problems = [];
  for (const folder of folders) {
    for (const file of testFiles(path.join(base, folder))) {
      const rel = `${folder}/${file}`;
      if (SAMPLES.includes(rel)) continue;
      readFileSync(path.join(base, rel), 'utf8')
        .split('\n')
        .forEach((line, index, lines) => {
          const why = waitProblem(rel, line, lines[index - 1]);
          if (why) problems.push(`${rel}:${index + 1}: ${why}`);
        });
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkWaits();
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`Wait check: ${problems.length} test line(s) wait on the clock.`);
    process.exit(1);
  }
}
