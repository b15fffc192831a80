import type { Plugin } from 'vite'
export function firstScreenChunks(page: string): { plugin: Plugin; group: { name: string; priority: number; test: (id: string) => boolean; includeDependenciesRecursively: boolean } }
