import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// The projects whose files take longest: started first, so that they run beside the rest
// instead of after them.
const FIRST = ['server-process', 'app-scenes'];

/**
 * Orders the files of every project together, longest first by the last run's times (files not
 * run before, then the larger files, when there are none); vitest's own order runs the projects
 * one after the other, leaving the longest files for the end.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx;
    const key = (spec: TestSpecification) =>
      `${spec.project.name}:${relative(config.root, spec.moduleId)}`;
    const rank = (spec: TestSpecification) => {
      const first = FIRST.indexOf(spec.project.name);
      return first < 0 ? FIRST.length : first;
    };
    return [...files].sort((a, b) => {
      const group = a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder;
      if (group !== 0) return group;
      const ranked = rank(a) - rank(b);
      if (ranked !== 0) return ranked;
      const [aRun, bRun] = [cache.getFileTestResults(key(a)), cache.getFileTestResults(key(b))];
      if (aRun && bRun) return bRun.duration - aRun.duration;
      if (aRun || bRun) return aRun ? 1 : -1;
      return (cache.getFileStats(key(b))?.size ?? 0) - (cache.getFileStats(key(a))?.size ?? 0);
    });
  }
}
