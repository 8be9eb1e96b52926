/*
 * Splits the tests into three projects by folder, on top of the Vite config. Unit tests run in
 * happy-dom, while the server and browser ones run in Node, the latter with a minute for each test
 * and hook.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * `extends: true` passes these merged root options on to each project, so the Vue plugin and the
 * `@` alias hold there too.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/unit/setup.ts'],
            // Tests that mount the page host load page chunks, slow under a full parallel run.
            testTimeout: 15000,
            // Vant's components import their own styles.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60000,
            hookTimeout: 60000,
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
