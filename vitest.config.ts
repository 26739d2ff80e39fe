import react from '@vitejs/plugin-react'
import { playwright } from '@vitest/browser-playwright'
import { defineConfig } from 'vitest/config'
import { chromiumPath, chromiumArgs } from './test-support/chromium.ts'

export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['./test-support/vitestGlobalSetup.ts'],
    // A first render of the app in jsdom takes a second alone and over five on a loaded machine;
    // no test asserts on time, so the limits only catch a test that hangs.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // @material/material-color-utilities ships extensionless ESM imports that plain Node rejects
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // Every dependency the browser tests reach is bundled before they start: one found later
        // makes Vite reload the page under a running test.
        optimizeDeps: {
          entries: ['src/**/*.browser.test.{ts,tsx}'],
          include: ['lottie-web/build/player/lottie_light', '@breezystack/lamejs'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              // A SourceBuffer holds 1 MB of audio here instead of 12: the players' tests reach
              // its quota with files of a few minutes.
              launchOptions: {
                executablePath: chromiumPath(),
                args: [...chromiumArgs, '--mse-audio-buffer-size-limit-mb=1'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
