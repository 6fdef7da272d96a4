/*
 * Checks the path from raw reports to the exit decision with plain objects and strings, no test
 * tool being run. Counts are first read from Vitest, Playwright and closing-line input, then
 * suiteResult entries are fed to summaryLines and runPassed, as the test command does.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the test command
import * as summary from './test-summary.mjs';

const { closingCounts, playwrightCounts, runPassed, suiteResult, summaryLines, vitestCounts } = summary;

describe("npm test's counts", () => {
  it('counts the skipped tests of Vitest and Playwright beside the passed and failed ones', () => {
    expect(
      vitestCounts({
        numPassedTests: 120,
        numFailedTests: 1,
        numFailedTestSuites: 1,
        numPendingTests: 14,
        numTodoTests: 1,
      }),
    ).toEqual({ passed: 120, failed: 2, skipped: 15 });
    expect(vitestCounts({})).toEqual({ passed: 0, failed: 0, skipped: 0 });
    // Flaky tests count as passed: 300 + 2 = 302.
    expect(playwrightCounts({ expected: 300, flaky: 2, unexpected: 1, skipped: 4 })).toEqual({
      passed: 302,
      failed: 1,
      skipped: 4,
    });
  });

  it.each([
    ['the closing line of the harness', '  ✓ a\n  ✓ b\n13 passed, 0 failed\n', { passed: 13, failed: 0, skipped: 0 }],
    ['an output that ends otherwise', 'error: cannot find symbol\n', null],
  ])('reads %s', (_, output, counts) => {
    // Null, not zeros, when the last line does not match; suiteResult takes null as no counts.
    expect(closingCounts(output)).toEqual(counts);
  });

  it('a step that failed without a failing test counts one failure; the closing line sums every suite', () => {
    const suites = [
      suiteResult('lint', true, null),
      suiteResult('type check', false, null),
      suiteResult('backend', true, { passed: 200, failed: 0, skipped: 0 }),
      suiteResult('backend (pg)', true, { passed: 186, failed: 0, skipped: 14 }),
      suiteResult('screens', false, { passed: 0, failed: 0, skipped: 0 }),
    ];
    // Names are padded to 14 characters so the counts line up. The total is 200 + 186 = 386
    // passed, and the two failures are the ones suiteResult added for `type check` and `screens`.
    const lines = summaryLines(suites, 612);
    expect(lines).toEqual([
      '  lint           0 passed, 0 failed, 0 skipped',
      '  type check     0 passed, 1 failed, 0 skipped',
      '  backend        200 passed, 0 failed, 0 skipped',
      '  backend (pg)   186 passed, 0 failed, 14 skipped',
      '  screens        0 passed, 1 failed, 0 skipped',
      '  time           612 s',
      '386 passed, 2 failed, 14 skipped',
    ]);
    expect(runPassed(suites)).toBe(false);
    expect(runPassed(suites.filter((s) => s.failed === 0))).toBe(true);
    // Lint alone fails nothing but passes no test either, and a run needs at least one passed
    // test.
    expect(runPassed([suiteResult('lint', true, null)])).toBe(false);
  });
});
