import { relative } from "node:path";
import type { Reporter, TestCase } from "vitest/node";

/**
 * Names, at the end of a run, every journey that needed its retry: one that then passed is a flake to be
 * found and mended, however green the run looks.
 */
export class RetriedJourneys implements Reporter {
  readonly #retried: string[] = [];

  onTestCaseResult(test: TestCase): void {
    const retries = test.diagnostic()?.retryCount ?? 0;
    if (retries === 0) return;
    const outcome = test.result().state === "passed" ? "passed on its retry" : "failed its retry too";
    this.#retried.push(`  ${relative(process.cwd(), test.module.moduleId)} > ${test.fullName}: ${outcome}`);
  }

  onTestRunEnd(): void {
    const lines =
      this.#retried.length === 0
        ? ["Journeys that needed their retry: none"]
        : [`Journeys that needed their retry: ${this.#retried.length}`, ...this.#retried.sort()];
    process.stdout.write(`\n${lines.join("\n")}\n`);
  }
}
