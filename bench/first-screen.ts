// What `home` needs before its first post card, read from the build's manifest: the entry, the
// home container's chunk and the stored tab's chunk, each with the chunks it imports statically
// and their style sheets. Lazy imports wait until they are used, so they are not counted.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The sources of the first screen: the page's entry, the home container, and the tab a fresh phone opens on. */
export const firstScreenSources = ['index.html', 'src/shell/HomeContainer.vue', 'src/pages/browse/TabHome.vue']

/** The files these sources load before they run, each once. A source bundled into another chunk adds nothing. */
export function firstScreenFiles(manifest: Manifest, sources: readonly string[]): string[] {
  const files = new Set<string>()
  const visited = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || visited.has(key)) return
    visited.add(key)
    files.add(chunk.file)
    for (const sheet of chunk.css ?? []) files.add(sheet)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  sources.forEach(visit)
  return [...files]
}

export interface FirstScreenBytes {
  scriptGzipBytes: number
  styleGzipBytes: number
  files: { file: string; gzipBytes: number }[]
}

/** Gzip at level 9, as the build's own report counts. */
export function firstScreenBytes(outDir: string): FirstScreenBytes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const files = firstScreenFiles(manifest, firstScreenSources).map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
  }))
  const total = (extension: string) =>
    files.filter(({ file }) => file.endsWith(extension)).reduce((bytes, { gzipBytes }) => bytes + gzipBytes, 0)
  return { scriptGzipBytes: total('.js'), styleGzipBytes: total('.css'), files }
}
