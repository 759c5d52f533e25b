// Names the test files a run left unfinished. A test worker process that dies (a crash in native
// code, a signal) takes the rest of its file with it, and the run's summary counts those tests
// without saying whose they were: this says it, so that a failure seen once in CI can be followed.
import type { Reporter, TestModule } from "vitest/node";

/** The files whose tests did not all end, each with the count of those that did not. */
function unfinishedFiles(modules: ReadonlyArray<TestModule>): string[] {
  const lines: string[] = [];
  for (const module of modules) {
    const left = [...module.children.allTests("pending")].length;
    if (left > 0)
      lines.push(`${module.project.name} ${module.relativeModuleId}: ${left} of its tests never ended`);
  }
  return lines;
}

export default class UnfinishedReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = unfinishedFiles(modules);
    if (lines.length === 0) return;
    process.stderr.write(`\nTest files left unfinished:\n${lines.map((line) => `  ${line}\n`).join("")}`);
  }
}
