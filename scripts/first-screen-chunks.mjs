// Puts what a page fetched while the splash shows needs beyond the entry into one chunk
// instead of the dozen small ones automatic splitting makes of it: the sign-in page as one
// script and one style file, the consent dialog of a first launch as one script that
// carries its styles. The splash fetches them in three requests instead of thirty.
//
// The module graph is known when the build phase ends; the chunk planner then asks each
// group's `test` for each module.
import { resolve } from 'node:path'

const HINT = '//# allFunctionsCalledOnLoad\n'

function staticClosure(ctx, start) {
  const seen = new Set()
  const todo = [start]
  while (todo.length) {
    const id = todo.pop()
    if (seen.has(id)) continue
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (info) todo.push(...info.importedIds)
  }
  return seen
}

/**
 * A statement that adds `css` to the document as a style element when the chunk runs: right
 * after the entry's style file, where it stands before the style files of the screens fetched
 * later, as a style file of its own would (they may override the Vant parts it holds).
 */
export function styleStatement(css) {
  return `(()=>{const s=document.createElement("style");s.textContent=${JSON.stringify(css)};const f=document.querySelector('link[rel="stylesheet"]');f?f.after(s):document.head.append(s)})();\n`
}

/**
 * Moves the style files of the chunk `name` into its script, leaving out a file another
 * chunk imports too: the script then is the only request of the chunk. Runs before Vite
 * writes each dynamic import's list of files to fetch with it, which then lists none.
 */
export function inlineChunkStyles(bundle, name) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const chunk = chunks.find((c) => c.name === name)
  const own = chunk?.viteMetadata?.importedCss
  if (!own?.size) return
  const css = []
  for (const file of [...own]) {
    const shared = chunks.some((c) => c !== chunk && c.viteMetadata?.importedCss?.has(file))
    const asset = bundle[file]
    if (shared || asset?.type !== 'asset') continue
    css.push(String(asset.source))
    own.delete(file)
    delete bundle[file]
  }
  if (css.length) chunk.code = styleStatement(css.join('\n')) + chunk.code
}

/**
 * `pages` are the views the splash fetches ahead, from the project root: `signIn`, whose
 * chunk is compiled eagerly, and `consent`, the first launch's dialog, whose chunk takes what
 * it needs beyond the entry and the sign-in chunk and carries its styles. Returns the plugins
 * and the chunk groups for `build.rolldownOptions.output.codeSplitting.groups`.
 */
export function firstScreenChunks({ signIn, consent }) {
  const signInMembers = new Set()
  const consentMembers = new Set()
  let root = process.cwd()
  const plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      signInMembers.clear()
      consentMembers.clear()
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const initial = new Set(entries.flatMap((e) => [...staticClosure(this, e)]))
      for (const id of staticClosure(this, resolve(root, signIn))) if (!initial.has(id)) signInMembers.add(id)
      for (const id of staticClosure(this, resolve(root, consent))) if (!initial.has(id) && !signInMembers.has(id)) consentMembers.add(id)
    },
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        inlineChunkStyles(bundle, consentGroup.name)
      },
    },
  }
  // V8 then compiles all of the sign-in chunk's functions as it arrives, while the splash
  // shows, instead of each on its first call when the form is drawn after the splash.
  // After the other plugins, which put their own lines at the top of the file; a hint first.
  const hint = {
    name: 'first-screen-chunks:hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.name === signInGroup.name) c.code = `${HINT}${c.code}`
      },
    },
  }
  const signInGroup = {
    name: 'sign-in',
    priority: 100,
    // The bundler's own helpers join it too: it needs them, and they would be a request of their own.
    test: (id) => signInMembers.has(id) || /^\0?rolldown[\\/]runtime/.test(id),
    // Its imports are in the entry or in the group already.
    includeDependenciesRecursively: false,
  }
  // Named as the dialog's own chunk would be; what later screens share with it (Vant's
  // popup) stays in it, so the dialog needs no second file.
  const consentGroup = {
    name: 'ConsentDialog',
    priority: 95,
    test: (id) => consentMembers.has(id),
    includeDependenciesRecursively: false,
  }
  return { plugins: [plugin, hint], groups: [signInGroup, consentGroup] }
}
