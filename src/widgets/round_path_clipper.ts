/** The tag's outline: a rectangle whose right edge runs from the full width at the top to 70 % at the bottom. */
export class RoundPathClipper {
  /** The outline's corners for a tag of width w and height h. */
  getClip(w: number, h: number): [number, number][] {
    return [
      [w, 0],
      [0.7 * w, h],
      [0, h],
      [0, 0],
    ]
  }

  cssClipPath(): string {
    return 'polygon(100% 0, 70% 100%, 0 100%, 0 0)'
  }
}
