import { describe, expect, it } from 'vitest'
import { firstScreenFiles, type Manifest } from './first-screen'

const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', css: ['assets/index.css'], imports: ['_vendor.js'] },
  _vendor: { file: 'assets/unused.js' },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
  'src/Home.vue': { file: 'assets/Home.js', css: ['assets/Home.css'], imports: ['index.html', '_shared.js', '_vendor.js'] },
  'src/Tab.vue': { file: 'assets/Tab.js', imports: ['_shared.js'] },
}

describe('firstScreenFiles', () => {
  it.each<[string, string[], string[]]>([
    ['the entry with its style sheet and what it imports', ['index.html'], ['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css']],
    [
      'a page chunk importing the entry back: every file once',
      ['index.html', 'src/Home.vue'],
      ['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css', 'assets/Home.js', 'assets/Home.css', 'assets/shared.js'],
    ],
    // TabHome comes inside the entry: it has no chunk of its own to add.
    ['a source bundled into another chunk', ['index.html', 'src/TabHome.vue'], ['assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css']],
    ['a tab chunk through a shared chunk', ['src/Tab.vue'], ['assets/Tab.js', 'assets/shared.js', 'assets/index.js', 'assets/index.css', 'assets/vendor.js', 'assets/vendor.css']],
  ])('%s', (_case, sources, files) => {
    expect(firstScreenFiles(manifest, sources)).toEqual(files)
  })
})
