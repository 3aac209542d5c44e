import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * The other engines' journeys are small files that take long (a minute of audio each): vitest's own order
 * (failed, then longest last time, else largest file first) would start them last, after the others, on a
 * fresh clone. Started first, they run beside the others instead.
 */
export class EnginesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const engine = (file: TestSpecification) => /[\\/]engine-[^\\/]+\.e2e\.ts$/.test(file.moduleId);
    return [...sorted.filter(engine), ...sorted.filter((file) => !engine(file))];
  }
}
