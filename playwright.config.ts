import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
// @ts-expect-error plain script module
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  throw new Error('No Chromium found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.')
}

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/globalSetup.ts',
  timeout: 60000,
  expect: { timeout: 10000 },
  // each worker runs its own stand-in server and browser
  workers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  fullyParallel: true,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright.json' }]],
  use: {
    viewport: { width: 375, height: 812 },
    // the camera and the microphone are Chromium's fake devices, granted without asking
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
    trace: 'off',
  },
})
