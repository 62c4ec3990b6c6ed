// The wait check against lines of its own: each way of waiting on the clock is refused and
// the waiting it points to passes; deadlines count against the project that runs the file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkWaits, waitProblem } from '../../scripts/check-waits.mjs';

describe('the wait check', () => {
  // A row holds the file's path, a refused line, a passing line and a fragment of the message. The
  // path matters for deadlines: 60_000 is refused under app/ as below 120000 ms, while 300_000
  // passes there; under test/ the bound is 180000 ms.
  it.each([
    ['test/page/a.test.ts', 'await main.page.waitForTimeout(300);', 'await stillLook(main.page);', 'milliseconds'],
    [
      'app/b.test.ts',
      'await vi.waitFor(() => expect(x).toBe(1));',
      'await eventually(() => expect(x).toBe(1));',
      'one second',
    ],
    [
      'app/c.test.ts',
      'await new Promise((resolve) => setTimeout(resolve, 20));',
      'await new Promise((resolve) => setImmediate(resolve));',
      'sleeps',
    ],
    ['test/d.test.ts', '  }, 60_000);', '  });', 'below the 180000 ms'],
    ['app/e.test.ts', '  }, 60_000);', '  }, 300_000);', 'below the 120000 ms'],
    ['test/f.test.ts', "describe('x', { timeout: 60_000 }, () => {", "describe('x', () => {", 'deadline'],
    ['test/g.test.ts', '    .poll(() => count(), { timeout: 20_000 })', '    .poll(() => count())', 'deadline'],
  ])('in %s refuses %j but lets %j pass', (rel, wrong, right, why) => {
    expect(waitProblem(rel, wrong)).toContain(why);
    // Null means no problem, otherwise the result is the message.
    expect(waitProblem(rel, right)).toBeNull();
  });

  it('lets a fake step be slow on purpose, said on its line or the comment above', () => {
    const slow = 'await new Promise((resolve) => setTimeout(resolve, 50));';
    expect(waitProblem('app/a.test.ts', `${slow} // slow on purpose: a slow disk`)).toBeNull();
    // The third argument is the line before. A comment there excuses the wait, but in the next
    // case the same words trail a statement and so excuse only that statement's own line.
    expect(waitProblem('app/a.test.ts', slow, '  // A slow disk (slow on purpose).')).toBeNull();
    expect(waitProblem('app/a.test.ts', slow, 'const slow = true; // slow on purpose')).not.toBeNull();
  });

  it('leaves the intervals of a child script in a string alone', () => {
    // This has the shape of a closing deadline, like the refused 60_000 line above, yet it must
    // pass.
    expect(waitProblem('test/games/a.test.ts', '}, 20);')).toBeNull();
  });

  // This runs while the tests are being collected, so the folder exists before the first of them
  // starts.
  mkdirSync('.tmp', { recursive: true });
  const root = mkdtempSync(path.join(path.resolve('.tmp'), 'waits-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads every test file of the tree, and only test files', () => {
    mkdirSync(path.join(root, 'test', 'page'), { recursive: true });
    mkdirSync(path.join(root, 'app'), { recursive: true });
    // The wait stands on the second line, which the expected :2: counts from one.
    writeFileSync(path.join(root, 'test', 'page', 'look.test.ts'), 'a;\nawait page.waitForTimeout(100);\n');
    // The same wait in a file without .test.ts in its name must not be reported.
    writeFileSync(path.join(root, 'test', 'page', 'helper.ts'), 'await page.waitForTimeout(100);\n');
    writeFileSync(path.join(root, 'app', 'unit.test.ts'), 'await until(read, done);\n');
    // Comparing the whole list also proves that the helper and the unit test add nothing. Paths
    // are relative to the root, with forward slashes.
    expect(checkWaits(root)).toEqual([
      'test/page/look.test.ts:2: waits for milliseconds: wait for what the page shows (stillLook, pageFrames, a locator)',
    ]);
  });
});
