import type { Plugin } from 'vite'
export function rewriteIconCss(css: string, cssFile: string, fontFile: string, warn?: (m: string) => void): string
export default function vantIconFont(): Plugin
