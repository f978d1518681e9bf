import type { SerializedError } from 'vitest';
import type { Reporter, TestModule, TestRunEndReason } from 'vitest/node';

/** The run's counts, as the closing line prints them. */
export interface RunSummary {
  passed: number;
  failed: number;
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
    skipped: 0,
    files: testModules.length,
    failedFiles: 0,
    errors: unhandledErrors.length,
    red: false,
  };
  for (const module of testModules) {
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') s.passed++;
      else if (state === 'failed') s.failed++;
      else s.skipped++;
    }
    // a file that fails to load or whose set-up throws has errors of its own and may fail no test
    s.errors += module.errors().length;
    for (const suite of module.children.allSuites()) s.errors += suite.errors().length;
    if (module.state() === 'failed') s.failedFiles++;
  }
  s.red = reason !== 'passed' || s.failed > 0 || s.failedFiles > 0 || s.errors > 0;
  return s;
}

/** The closing line; it ends in "run FAILED" whenever anything failed, so a red run never reads green. */
export function closingLine(s: RunSummary): string {
  return (
    `Tests: ${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped; ` +
    `files: ${s.failedFiles} failed of ${s.files}; errors: ${s.errors}; ` +
    (s.red ? 'run FAILED' : 'run passed')
  );
}

/** Ends a run with one plain line that any CI can read. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    testModules: readonly TestModule[],
    unhandledErrors: readonly SerializedError[],
    reason: TestRunEndReason,
  ): void {
    process.stdout.write(`\n${closingLine(summarise(testModules, unhandledErrors, reason))}\n`);
  }
}
