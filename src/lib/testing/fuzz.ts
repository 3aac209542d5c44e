import fc from "fast-check";
import { afterAll, it } from "vitest";

/**
 * Property runs per check: 10,000 in `npm test`, more through KORVALIS_FUZZ_RUNS (`npm run fuzz`: 100,000).
 * The seed is fixed so a failure in CI is the same failure on every machine; KORVALIS_FUZZ_SEED picks
 * another, and every failure prints the seed and path that replay it.
 */
export const FUZZ_RUNS = positiveInt(process.env.KORVALIS_FUZZ_RUNS) ?? 10_000;
export const FUZZ_SEED = integer(process.env.KORVALIS_FUZZ_SEED) ?? 20_261_220;

function integer(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isSafeInteger(value) ? value : undefined;
}

function positiveInt(text: string | undefined): number | undefined {
  const value = integer(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/**
 * A group of property checks for one parser. Each `check` is one test that runs its property FUZZ_RUNS
 * times; when the file is done the inputs each parser took are printed as a table.
 */
export function fuzzParser(parser: string) {
  const tally: { property: string; inputs: number }[] = [];
  afterAll(() => {
    const total = tally.reduce((sum, row) => sum + row.inputs, 0);
    const lines = tally.map((row) => `  ${row.inputs.toLocaleString("en")}  ${row.property}`);
    console.log(
      `fuzz ${parser}: ${total.toLocaleString("en")} inputs (seed ${FUZZ_SEED})\n${lines.join("\n")}`,
    );
  });
  return {
    check<Ts extends unknown[]>(property: string, prop: fc.IRawProperty<Ts>, timeoutMs = 600_000): void {
      it(
        property,
        async () => {
          const details = await fc.check(prop, { numRuns: FUZZ_RUNS, seed: FUZZ_SEED });
          if (details.failed) throw new Error(fc.defaultReportMessage(details));
          tally.push({ property, inputs: details.numRuns });
        },
        timeoutMs,
      );
    },
  };
}
