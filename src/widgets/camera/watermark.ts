/*
 * Lays out and paints the time and address stamp over a photo. Sizes are kept in design units and
 * turned into pixels through `dp`, so the stamp scales with the screen. `drawWatermarked` paints
 * the picture, takes the wrapped lines and box from `stampBox`, then draws background, time and
 * address from top to bottom. Measuring depends on the context's current font, so the font has to
 * be set before each wrap and again before each drawing pass.
 */
import { dp } from '@/utils/size'

/** The stamp of a photo, in design units. */
export const STAMP = {
  side: 8,
  bottom: 80,
  padding: 8,
  radius: 10,
  timeSize: 18,
  baseSize: 12,
  lineHeight: 1.3,
  background: 'rgba(0, 0, 0, 0.54)',
  pinColor: '#F44336',
  fontFamily: "-apple-system, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif",
} as const

export interface Stamp {
  time: string
  address: string
}

/** The size of a picture scaled down to fit a box, proportions kept, never enlarged. */
export function fitSize(width: number, height: number, boxWidth: number, boxHeight: number): { width: number; height: number } {
  // Written as a negated test so that NaN is turned away along with zero and negative sizes,
  // before the divisions below.
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  // The tighter side decides, and 1 caps it: 1280 x 720 in 360 x 640 gives min(1, 0.28, 0.89), so
  // 360 x 202.5.
  const s = Math.min(1, boxWidth / width, boxHeight / height)
  return { width: width * s, height: height * s }
}

function p2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function stampTime(d: Date = new Date()): string {
  // `getMonth()` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** Breaks a text into lines no wider than `width` (character by character: Chinese has no spaces). */
export function wrapText(measure: (s: string) => number, text: string, width: number, firstIndent = 0): string[] {
  const lines: string[] = []
  let line = ''
  let indent = firstIndent
  // `Array.from` walks whole code points, so a character stored as a surrogate pair is not cut in
  // two.
  for (const ch of Array.from(text)) {
    // The check on `line` lets a character wider than the limit stand on a line of its own;
    // without it an empty line would be pushed first.
    if (line && indent + measure(line + ch) > width) {
      lines.push(line)
      line = ''
      // The indent narrows the first line only.
      indent = 0
    }
    line += ch
  }
  // An empty text still gives one empty line, so the result has at least one entry.
  if (line || !lines.length) lines.push(line)
  return lines
}

function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, size: number): void {
  const cx = x + size / 2
  const cy = y + size * 0.4
  const r = size * 0.3
  ctx.save()
  ctx.fillStyle = STAMP.pinColor
  ctx.beginPath()
  // Canvas angles run clockwise from the right, so this arc goes from lower left over the top to
  // lower right; the lines to the tip below close the drop shape.
  ctx.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 2.2)
  ctx.lineTo(cx, y + size * 0.95)
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.arc(cx, cy, r * 0.4, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

/**
 * Only builds the path; the caller fills it. Each `arcTo` draws the straight edge up to a corner
 * and then rounds it.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Where the stamp box lies on a picture of this logical size. */
export function stampBox(ctx: CanvasRenderingContext2D, width: number, height: number, stamp: Stamp) {
  const u = dp(1)
  const side = STAMP.side * u
  const pad = STAMP.padding * u
  const timePx = STAMP.timeSize * u
  const basePx = STAMP.baseSize * u
  // Room for text: the box is inset by `side` and the text by `pad`, both on the left and the
  // right.
  const inner = width - 2 * side - 2 * pad
  ctx.font = `${timePx}px ${STAMP.fontFamily}`
  const timeLines = wrapText((s) => ctx.measureText(s).width, stamp.time, inner)
  ctx.font = `${basePx}px ${STAMP.fontFamily}`
  // The first address line is indented by one font size, the width the pin takes in
  // `drawWatermarked`; the two must stay equal or that line could overrun the box.
  const addrLines = wrapText((s) => ctx.measureText(s).width, stamp.address, inner, basePx)
  // With one pixel per unit and one line each: 16 + 23.4 + 15.6 = 55.
  const h = 2 * pad + timeLines.length * timePx * STAMP.lineHeight + addrLines.length * basePx * STAMP.lineHeight
  // The lower edge is fixed, so extra lines make the box grow upwards.
  const bottom = height - STAMP.bottom * u
  return { x: side, y: bottom - h, width: width - 2 * side, height: h, pad, timePx, basePx, timeLines, addrLines }
}

/** Paints the picture at `width` x `height` and, when there is an address, the stamp over it. */
export function drawWatermarked(ctx: CanvasRenderingContext2D, picture: CanvasImageSource, width: number, height: number, stamp: Stamp | null): void {
  ctx.drawImage(picture, 0, 0, width, height)
  // Without an address the time is left out too, and the picture stays bare.
  if (!stamp || !stamp.address) return
  const b = stampBox(ctx, width, height, stamp)
  ctx.fillStyle = STAMP.background
  roundRect(ctx, b.x, b.y, b.width, b.height, STAMP.radius * dp(1))
  ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  const cx = width / 2
  let y = b.y + b.pad
  // `stampBox` left the smaller address font on the context, so the time font is set again.
  ctx.font = `${b.timePx}px ${STAMP.fontFamily}`
  for (const line of b.timeLines) {
    const lh = b.timePx * STAMP.lineHeight
    ctx.fillText(line, cx - ctx.measureText(line).width / 2, y + lh / 2)
    y += lh
  }
  ctx.font = `${b.basePx}px ${STAMP.fontFamily}`
  b.addrLines.forEach((line, i) => {
    const lh = b.basePx * STAMP.lineHeight
    const pin = i === 0 ? b.basePx : 0
    const w = pin + ctx.measureText(line).width
    // Centres the pin and the text together as one block.
    const x = cx - w / 2
    if (pin) drawPin(ctx, x, y + (lh - b.basePx) / 2, b.basePx)
    ctx.fillStyle = '#fff'
    ctx.fillText(line, x + pin, y + lh / 2)
    y += lh
  })
}
