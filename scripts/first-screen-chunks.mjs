// Puts what the sign-in page needs beyond the entry into one chunk (one script and one
// style file) instead of the dozen small ones automatic splitting makes of it: the splash
// fetches it while it shows, in two requests instead of twenty.
//
// The module graph is known when the build phase ends; the chunk planner then asks the
// group's `test` for each module.
import { resolve } from 'node:path'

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
 * `page` is the sign-in page's view, from the project root. Returns the plugin and the
 * chunk group for `build.rolldownOptions.output.codeSplitting.groups`.
 */
export function firstScreenChunks(page) {
  const members = new Set()
  let root = process.cwd()
  const plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      members.clear()
      const view = resolve(root, page)
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const initial = new Set(entries.flatMap((e) => [...staticClosure(this, e)]))
      for (const id of staticClosure(this, view)) if (!initial.has(id)) members.add(id)
    },
    // V8 then compiles all of the chunk's functions as it arrives, while the splash shows,
    // instead of each on its first call when the form is drawn after the splash. After the
    // other plugins, which put their own lines at the top of the file; a hint first.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.name === group.name) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`
      },
    },
  }
  const group = {
    name: 'sign-in',
    priority: 100,
    // The bundler's own helpers join it too: it needs them, and they would be a request of their own.
    test: (id) => members.has(id) || /^\0?rolldown[\\/]runtime/.test(id),
    // Its imports are in the entry or in the group already.
    includeDependenciesRecursively: false,
  }
  return { plugin, group }
}
