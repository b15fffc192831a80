// Marks the screens' chunks for eager compilation: V8 then compiles all of a chunk's
// functions when it arrives (the screens' code is fetched ahead while the phone is idle),
// instead of each on its first call, inside the tap that opens the screen.
const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Above this size a chunk is a library loaded for one screen (charts, the map), of which a
 * screen runs only a part: compiling all of it would cost more than it saves.
 */
const MAX_BYTES = 100_000

export function compileHints() {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the other plugins, which put their own lines at the top of the file; a hint first.
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // The entry and what it imports statically come with the first screen: left as they are.
        const initial = new Set()
        const todo = chunks.filter((c) => c.isEntry).map((c) => c.fileName)
        while (todo.length) {
          const f = todo.pop()
          if (initial.has(f)) continue
          initial.add(f)
          todo.push(...(byName.get(f)?.imports ?? []))
        }
        for (const c of chunks) {
          if (initial.has(c.fileName) || c.code.startsWith(HINT) || c.code.length > MAX_BYTES) continue
          c.code = HINT + c.code
        }
      },
    },
  }
}
