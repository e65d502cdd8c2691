import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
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
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.fileName === 'sw.js') continue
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
 * Builds the service worker as `sw.js` beside index.html, and writes into it the build's own
 * files (index.html first) and a version drawn from their names and contents: a new build is a
 * new worker, which the browser finds at the next start and which drops the files of the old one.
 */
function serviceWorker(): Plugin {
  const source = 'src/shell/offline/service-worker.ts'
  const fileName = 'sw.js'
  let publicDir = ''
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: source, fileName })
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[fileName]
        if (worker?.type !== 'chunk') return
        const version = createHash('sha256')
        const built = Object.values(bundle).filter((file) => file.fileName !== fileName && !file.fileName.endsWith('.map') && !file.fileName.startsWith('.vite/'))
        for (const file of built) version.update(file.fileName).update(file.type === 'chunk' ? file.code : file.source)
        const copied =
          publicDir && existsSync(publicDir)
            ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
                .filter((entry) => entry.isFile())
                .map((entry) => relative(publicDir, join(entry.parentPath, entry.name)).split('\\').join('/'))
            : []
        for (const file of copied) version.update(file).update(readFileSync(join(publicDir, file)))
        const files = ['index.html', ...built.map((file) => file.fileName).filter((name) => name !== 'index.html'), ...copied]
        worker.code = worker.code
          .replaceAll('__APP_FILES__', JSON.stringify(files))
          .replaceAll('__APP_VERSION__', JSON.stringify(version.digest('hex').slice(0, 16)))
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
  plugins: [vue(), compiledOnLoad(), serviceWorker(), laterChunks(), precompressed()],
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
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          // With TEST_DATABASE_URL, the boards' PostgreSQL templates, laid once for the run.
          globalSetup: ['server/test-postgres-setup.ts'],
        },
      },
    ],
  },
})
