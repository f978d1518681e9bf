import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';

/** The run's counts, as the closing lines print them. */
export interface RunSummary {
  passed: number;
  /** Failed tests, errors, and failed files that neither a failed test nor an error explains. */
  failed: number;
  failedTests: number;
  skipped: number;
  files: number;
  failedFiles: number;
  errors: number;
  red: boolean;
}

/** Counts tests, failed files and errors (a file's own, a hook's, and those outside any test). */
export function summarise(
  testModules: readonly TestModule[],
  unhandledErrors: readonly SerializedError[] = [],
  reason: TestRunEndReason = 'passed',
): RunSummary {
  const s: RunSummary = {
    passed: 0,
    failed: 0,
    failedTests: 0,
    skipped: 0,
    files: testModules.length,
    failedFiles: 0,
    errors: unhandledErrors.length,
    red: false,
  };
  let unexplained = 0;
  for (const module of testModules) {
    const before = { failedTests: s.failedTests, errors: s.errors };
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') s.passed++;
      else if (state === 'failed') s.failedTests++;
      else s.skipped++;
    }
    // a file that fails to load or whose set-up throws has errors of its own and may fail no test
    s.errors += module.errors().length;
    for (const suite of module.children.allSuites()) s.errors += suite.errors().length;
    if (module.state() === 'failed') {
      s.failedFiles++;
      if (s.failedTests === before.failedTests && s.errors === before.errors) unexplained++;
    }
  }
  s.failed = s.failedTests + s.errors + unexplained;
  s.red = reason !== 'passed' || s.failed > 0 || s.failedFiles > 0;
  // a run that ended red for a reason no count shows still closes on a failure
  if (s.red && s.failed === 0) s.failed = 1;
  return s;
}

/** The line before the closing one: failed files, errors and the verdict in words. */
export function detailLine(s: RunSummary): string {
  return (
    `Files: ${s.failedFiles} failed of ${s.files}; failed tests: ${s.failedTests}; ` +
    `errors: ${s.errors}; run ${s.red ? 'FAILED' : 'passed'}`
  );
}

/** The closing line, in the plain "N passed, N failed" form; "failed" counts errors and failed files too. */
export function closingLine(s: RunSummary): string {
  return `Tests: ${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped`;
}

/** Ends a run with one plain line that any CI can read. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    testModules: readonly TestModule[],
    unhandledErrors: readonly SerializedError[],
    reason: TestRunEndReason,
  ): void {
    const s = summarise(testModules, unhandledErrors, reason);
    process.stdout.write(`\n${detailLine(s)}\n${closingLine(s)}\n`);
  }
}
