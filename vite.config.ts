import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// `--mode test` builds into dist-test with the test seam switched on.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __TEST_SEAM__: JSON.stringify(mode === 'test') },
  optimizeDeps: { exclude: ['wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // the web SDK for outside pages is a script of its own at a fixed address
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        cvChatSdk: fileURLToPath(new URL('./src/static/cvChatSdk.ts', import.meta.url)),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) => (chunk.name === 'cvChatSdk' ? 'static/cvChatSdk.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
}))
