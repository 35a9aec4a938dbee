import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantOnDemand } from './build/vant'
import { precompress } from './build/precompress'
import { firstPagePreload } from './build/firstPage'
import { afterFirstPaint } from './build/afterFirstPaint'
import { earlyRequests } from './build/earlyRequests'
import { apiBaseOf } from './src/common/apiBase'
import { feedQuery } from './src/components/vertical-swiper/feedQuery'
import { ENTRY_PATH } from './src/common/routes'
import { TOKEN_KEY } from './src/common/api/tokenKey'

const appDir = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  const api = apiBaseOf(loadEnv(mode, appDir, 'VITE_'))
  return {
    plugins: [
      vue(),
      vantOnDemand(),
      // Every launch opens the entry page, one without a session token the log-in page over it:
      // their files (and the log-in picture) are asked for with the entry.
      firstPagePreload({
        entry: { pages: [`/src/${ENTRY_PATH}.vue`] },
        signedOut: { pages: ['/src/pages/public/login.vue'], images: ['/static/login-bg.jpg'], tokenKey: TOKEN_KEY },
      }),
      // A launch with a session token opens the home feed: its first page and picture are asked for at once.
      earlyRequests({
        tokenKey: TOKEN_KEY,
        // The home feed: the entry page, opened by an address without a page too. A page on top of it keeps it quiet.
        at: ['', '/', `/${ENTRY_PATH}`],
        requests: [
          { method: 'GET', url: `${api}/user/userInfo` },
          { method: 'POST', url: `${api}/goods/good_list`, body: feedQuery(-1, 1), picture: 'img' },
        ],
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
  }
})
