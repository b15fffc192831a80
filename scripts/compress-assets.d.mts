import type { Plugin } from 'vite'
export function compressDir(dir: string): Promise<number>
export default function compressAssets(): Plugin
