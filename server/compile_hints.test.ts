import { describe, expect, it } from 'vitest'
import { compileHints } from '../scripts/compile-hints.mjs'

const HINT = '//# allFunctionsCalledOnLoad\n'
const chunk = (fileName: string, code: string, o: { isEntry?: boolean; imports?: string[] } = {}) => ({ type: 'chunk', fileName, code, isEntry: !!o.isEntry, imports: o.imports ?? [] })

describe('the eager-compile hint of the build', () => {
  it('marks the screens fetched ahead, once, and leaves the first screen and the large libraries as they are', () => {
    const bundle: Record<string, any> = {
      'index.js': chunk('index.js', 'entry()', { isEntry: true, imports: ['vue.js'] }),
      'vue.js': chunk('vue.js', 'vue()', { imports: ['shared.js'] }),
      'shared.js': chunk('shared.js', 'shared()'),
      'Screen.js': chunk('Screen.js', 'screen()', { imports: ['shared.js'] }),
      'Marked.js': chunk('Marked.js', HINT + 'marked()'),
      'charts.js': chunk('charts.js', 'x'.repeat(100_001)),
      'style.css': { type: 'asset', fileName: 'style.css', source: 'a{}' },
    }
    const plugin = compileHints() as any
    plugin.generateBundle.handler.call({}, {}, bundle)
    const hinted = Object.values(bundle)
      .filter((c) => c.type === 'chunk' && c.code.startsWith(HINT))
      .map((c) => c.fileName)
    expect(hinted.sort()).toEqual(['Marked.js', 'Screen.js'])
    expect(bundle['Marked.js'].code.split(HINT)).toHaveLength(2)
    expect(bundle['Screen.js'].code).toBe(HINT + 'screen()')
    expect(bundle['style.css'].source).toBe('a{}')
  })
})
