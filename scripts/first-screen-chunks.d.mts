import type { Plugin } from 'vite'
interface ChunkGroup {
  name: string
  priority: number
  test: (id: string) => boolean
  includeDependenciesRecursively: boolean
}
export function styleStatement(css: string): string
export function inlineChunkStyles(bundle: Record<string, any>, name: string): void
export function firstScreenChunks(pages: { signIn: string; consent: string }): { plugins: Plugin[]; groups: ChunkGroup[] }
