import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import app from './app/vite.config.ts';
import server from './server/vitest.config.ts';
import { LongestFirst } from './vitest.sequencer.ts';

// The server's process tests and the decoder's scene tests are projects of their own, started
// first so that they run beside the rest.
const processTests = 'test/process*.test.ts';
const sceneTests = 'src/core/platform/camera/frame_reader*.test.ts';

/** A workspace's project, split in two by `part`: its other files, and those of `part`. */
function split(
  config: TestProjectInlineConfiguration,
  root: string,
  names: [rest: string, part: string],
  part: string,
): TestProjectInlineConfiguration[] {
  const exclude = [...configDefaults.exclude, ...(config.test?.exclude ?? [])];
  return [
    { ...config, root, test: { ...config.test, name: names[0], exclude: [...exclude, part] } },
    { ...config, root, test: { ...config.test, name: names[1], include: [part], exclude } },
  ];
}

export default defineConfig({
  test: {
    sequence: { sequencer: LongestFirst },
    projects: [
      'common',
      ...split(app, './app', ['app', 'app-scenes'], sceneTests),
      ...split(server, './server', ['server', 'server-process'], processTests),
    ],
  },
});
