import type { Plugin } from 'postcss'
export default function postcssDp(opts?: { exclude?: RegExp }): Plugin
