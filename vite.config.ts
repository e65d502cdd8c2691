import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// The reference service that `npm run dev` forwards protocol, upload and photo requests to.
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8787'
const proxied = ['/index.php', '/upload', '/photos', '/seed']

/**
 * Writes a Brotli and a gzip copy beside each text file of the build, for the reference service to
 * send to browsers that accept them (a phone on a slow network waits on these bytes before anything
 * shows). Files too small to gain are left alone.
 */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue
        const path = join(outDir, fileName)
        const bytes = readFileSync(path)
        if (bytes.length < 1024) continue
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * Marks the entry chunk, which home's first screen runs nearly whole, for V8 to compile at once:
 * Chromium then compiles it on another thread while it streams in, instead of stopping the start
 * to compile each function the first time it is called. To other engines it is a comment.
 */
function compiledOnLoad(): Plugin {
  return {
    name: 'compiled-on-load',
    apply: 'build',
    generateBundle: {
      // After the build's own rewrites of the chunk, so that the comment stays its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // A source map, when the build writes one, starts a line later.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

/**
 * Lists, in index.html, the chunks and style sheets that load after the first screen, for the app
 * to prefetch into the browser's cache once the first screen has loaded (`shell/prefetch.ts`):
 * a page opened later then comes from the cache, even when the service has gone away meanwhile.
 */
function laterChunks(): Plugin {
  return {
    name: 'later-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return undefined
        const files = new Set<string>()
        for (const chunk of Object.values(context.bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue
          files.add(chunk.fileName)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) files.add(sheet)
        }
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'later-chunks' }, children: JSON.stringify([...files]), injectTo: 'body' }]
      },
    },
  }
}

export default defineConfig({
  // Relative asset addresses: the shell loads the app from a file, and any static host serves it.
  base: './',
  plugins: [vue(), compiledOnLoad(), laterChunks(), precompressed()],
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
