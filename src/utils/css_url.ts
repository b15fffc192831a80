/**
 * A CSS `url()` of an image address. Inlined SVGs are data URLs full of quotes, so the
 * address goes in as a double-quoted CSS string with its quotes, backslashes and line
 * breaks escaped. Kept apart from the image table so the first screen can use it alone.
 */
export function cssUrlOf(url: string): string {
  return `url("${url.replace(/["\\]/g, (c) => `\\${c}`).replace(/\n/g, '\\a ')}")`
}
