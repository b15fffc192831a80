/*
 * Checks that the consent dialog's script brings its own styles along, so that showing it needs no
 * separate style file. The first test rewrites a small hand-made bundle, the second runs the
 * generated style statement in a happy-dom page, and the third runs a real Vite build and walks
 * its import graph. That last one goes through vite.config.ts, so it covers the build setup as
 * well as the helper functions.
 */
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { build } from 'vite'
import type { OutputAsset, OutputChunk, RolldownOutput } from 'rolldown'
import { inlineChunkStyles, styleStatement } from '../scripts/first-screen-chunks.mjs'

const chunk = (name: string, code: string, css: string[] = []) => ({ type: 'chunk', name, fileName: `${name}.js`, code, viteMetadata: { importedCss: new Set(css) } })
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source })

describe('the consent dialog chunk carries its styles', () => {
  it('moves the style files only it imports into its script, and leaves a shared one and other chunks alone', () => {
    const bundle: Record<string, any> = {
      'ConsentDialog.js': chunk('ConsentDialog', 'dialog()', ['own.css', 'frame.css', 'shared.css']),
      'Other.js': chunk('Other', 'other()', ['shared.css']),
      'own.css': asset('own.css', '.a{color:red}'),
      'frame.css': asset('frame.css', '.b{margin:0}'),
      'shared.css': asset('shared.css', '.c{}'),
    }
    // The bundle is changed in place, so the checks below read the same object. own.css and
    // frame.css have one importer and leave it; shared.css stays because Other.js still needs it.
    inlineChunkStyles(bundle, 'ConsentDialog')
    expect(Object.keys(bundle).sort()).toEqual(['ConsentDialog.js', 'Other.js', 'shared.css'])
    expect([...bundle['ConsentDialog.js'].viteMetadata.importedCss]).toEqual(['shared.css'])
    // The sheets are joined by a newline in the order the chunk lists them, and the statement
    // precedes the chunk's own code, so the styles are there when dialog() runs.
    expect(bundle['ConsentDialog.js'].code).toBe(styleStatement('.a{color:red}\n.b{margin:0}') + 'dialog()')
    expect(bundle['Other.js'].code).toBe('other()')
    expect([...bundle['Other.js'].viteMetadata.importedCss]).toEqual(['shared.css'])
  })

  it('puts the styles right after the entry style file, before those of screens fetched later', () => {
    const window = new Window()
    const { document } = window
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css"><link rel="stylesheet" href="/assets/sign-in.css">'
    // The statement runs as a function body without arguments, so it has to find the page's head
    // by itself.
    new window.Function(styleStatement('.van-popup{color:red}'))()
    // A link is named by its href and the inserted style, which has none, by its text, so one list
    // shows the position of all three.
    const order = [...document.head.children].map((e) => e.getAttribute('href') ?? e.textContent)
    expect(order).toEqual(['/assets/index.css', '.van-popup{color:red}', '/assets/sign-in.css'])
    void window.happyDOM.close()
  })

  it('in the build, is one script that needs only what the entry and the sign-in chunk hold', async () => {
    const out = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })) as RolldownOutput
    const files = out.output
    const chunks = new Map(files.filter((f): f is OutputChunk => f.type === 'chunk').map((c) => [c.fileName, c]))
    // Follows static imports only, as `imports` leaves out dynamic ones. The `seen` check ends the
    // walk when chunks import each other.
    const closure = (start: string) => {
      const seen = new Set<string>()
      const todo = [start]
      while (todo.length) {
        const f = todo.pop() as string
        if (seen.has(f)) continue
        seen.add(f)
        todo.push(...(chunks.get(f)?.imports ?? []))
      }
      return seen
    }
    // Looks a chunk up by source module, since built file names carry a hash. If nothing matches,
    // the cast hides the undefined and reading fileName below throws.
    const of = (test: (id: string) => boolean) => [...chunks.values()].find((c) => c.moduleIds.some(test)) as OutputChunk
    const entry = [...chunks.values()].find((c) => c.isEntry) as OutputChunk
    const signIn = of((id) => id.endsWith('src/pages/log_in/view.vue'))
    const dialog = of((id) => id.endsWith('src/widgets/dialogs/ConsentDialog.vue'))
    expect(dialog.fileName).toMatch(/^assets\/ConsentDialog-/)
    // Neither the entry nor the sign-in chunk carries the dialog's code.
    expect([entry.fileName, signIn.fileName]).not.toContain(dialog.fileName)
    expect(closure(entry.fileName)).not.toContain(dialog.fileName)
    expect(closure(signIn.fileName)).not.toContain(dialog.fileName)
    // Every file it imports comes with the first screen already, and no style file goes with it.
    const first = new Set([...closure(entry.fileName), ...closure(signIn.fileName)])
    expect([...closure(dialog.fileName)].filter((f) => f !== dialog.fileName && !first.has(f))).toEqual([])
    expect([...((dialog as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]).toEqual([])
    // The empty style list above would also hold if the styles had been lost, so the selector is
    // looked for in the script text.
    expect(dialog.code).toContain('.van-popup')
    expect(files.some((f): f is OutputAsset => f.type === 'asset' && /ConsentDialog.*\.css$/.test(f.fileName))).toBe(false)
  }, 120_000)
})
