import { fileURLToPath } from 'node:url'
import { playwright } from '@vitest/browser-playwright'
import { defineConfig } from 'vitest/config'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'

// The benchmarks' own run: one browser file that prints figures (BENCH_FIGURES), against the service
// that the benchmark's script started. With BENCH_PULSE_SERVER the browser is not muted and sounds
// at that PulseAudio server, where the benchmark records it.
const pulseServer = process.env['BENCH_PULSE_SERVER']

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    globalSetup: ['./bench/globalSetup.ts'],
    include: [process.env['BENCH_FIGURES'] ?? 'src/playback/bench/playback.figures.ts'],
    testTimeout: 900_000,
    hookTimeout: 120_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
          ...(pulseServer
            ? { ignoreDefaultArgs: ['--mute-audio'], env: { ...process.env, PULSE_SERVER: pulseServer } }
            : {}),
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
})
