import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The reference service that `npm run dev` forwards protocol, upload and photo requests to.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8787'
const proxied = ['/index.php', '/upload', '/photos', '/seed']

export default defineConfig({
  // Relative asset addresses: the shell loads the app from a file, and any static host serves it.
  base: './',
  plugins: [vue()],
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: serviceOrigin, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
})
