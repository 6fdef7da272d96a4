// The counts of each suite of `npm test`, and the summary it ends with.

/** Passed, failed and skipped tests of a Vitest JSON report; a suite that could not run counts as failed. */
export function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0),
    // it.skip, it.skipIf and describe.skip count as pending; it.todo apart.
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The same of a Playwright JSON report's stats; a flaky test passed in the end. */
export function playwrightCounts(stats) {
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

/** The closing "N passed, N failed" line of a run that prints one (the JVM harness). */
export function closingCounts(output) {
  const lines = output.trimEnd().split('\n');
  const m = /^(\d+) passed, (\d+) failed/.exec(lines[lines.length - 1] ?? '');
  return m ? { passed: Number(m[1]), failed: Number(m[2]), skipped: 0 } : null;
}

/**
 * A suite's entry in the summary. A step that is no test suite (lint, a type
 * check, the build) adds no passes, and one failure when it fails; so does a
 * suite that failed without reporting a failing test.
 */
export function suiteResult(name, ok, counts) {
  const c = { passed: 0, failed: 0, skipped: 0, ...(counts ?? {}) };
  if (!ok && c.failed === 0) c.failed = 1;
  return { name, ...c };
}

const countsText = (c) => `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`;

/** The summary's lines: one per suite, the time, and the closing line "N passed, N failed, N skipped". */
export function summaryLines(suites, seconds) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const s of suites) for (const k of Object.keys(total)) total[k] += s[k];
  return [
    ...suites.map((s) => `  ${s.name.padEnd(14)} ${countsText(s)}`),
    `  ${'time'.padEnd(14)} ${seconds} s`,
    countsText(total),
  ];
}

/** Whether the run as a whole passed: nothing failed and something ran. */
export function runPassed(suites) {
  return suites.every((s) => s.failed === 0) && suites.some((s) => s.passed > 0);
}
