import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantOnDemand } from './build/vant'
import { precompress } from './build/precompress'
import { firstPagePreload } from './build/firstPage'
import { afterFirstPaint } from './build/afterFirstPaint'

export default defineConfig({
  plugins: [
    vue(),
    vantOnDemand(),
    // A launch without a session token (`userInfo`) opens the entry page and then the log-in page over it:
    // both pages and the log-in picture are asked for with the entry.
    firstPagePreload({
      signedOut: { pages: ['/src/pages/index/Sindex.vue', '/src/pages/public/login.vue'], images: ['/static/login-bg.jpg'], tokenKey: 'userInfo' },
    }),
    // The splash is painted before the entry's styles and script are applied.
    afterFirstPaint(),
    precompress(),
  ],
  // Components are written with setup(); the options API and devtools hooks stay out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/v3': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
