import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vitePluginImp from 'vite-plugin-imp'
import { existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

// The kit's functions draw with the styles of these components.
const KIT_FUNCTION_STYLES: Record<string, string> = {
  'show-toast': 'toast',
  'show-loading-toast': 'toast',
  'allow-multiple-toast': 'toast',
  'close-toast': 'toast',
  'show-dialog': 'dialog',
  'show-confirm-dialog': 'dialog',
  'close-dialog': 'dialog',
  'show-image-preview': 'image-preview',
}

// Each kit component brings its own styles (and those it draws with); names
// without styles (types, helpers) bring none.
function kitStyle(name: string): string | false {
  const component = KIT_FUNCTION_STYLES[name] ?? name
  const path = `vant/es/${component}/style/index`
  return existsSync(fileURLToPath(new URL(`./node_modules/${path}.mjs`, import.meta.url))) ? path : false
}

// `--mode test` builds into dist-test with the test seam switched on.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), vitePluginImp({ libList: [{ libName: 'vant', style: kitStyle, replaceOldImport: false }], exclude: ['vant'] })],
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
