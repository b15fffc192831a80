import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Photos the demo work orders and devices carry, served from the upload folder like any upload. */
const PHOTOS: Record<string, { bg: string; label: string }> = {
  fault: { bg: '#8d6e63', label: '故障现场' },
  arrive: { bg: '#5c6bc0', label: '到达现场' },
  repair: { bg: '#43a047', label: '维修完成' },
  accept: { bg: '#00897b', label: '验收' },
  device: { bg: '#546e7a', label: '设备照片' },
}

export const DEMO_PHOTO: Record<keyof typeof PHOTOS, string> = Object.fromEntries(Object.keys(PHOTOS).map((k) => [k, `/elecs/upload/demo-${k}.svg`])) as Record<keyof typeof PHOTOS, string>

function svg(bg: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${bg}"/>
<rect x="150" y="90" width="180" height="130" rx="10" fill="#eceff1" stroke="#37474f" stroke-width="6"/>
<circle cx="240" cy="155" r="34" fill="#90a4ae" stroke="#37474f" stroke-width="6"/>
<rect x="200" y="220" width="80" height="30" fill="#37474f"/>
<text x="240" y="305" font-size="34" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${label}</text>
</svg>
`
}

/** Writes the demo photos into the upload folder when they are missing. */
export function ensureDemoPhotos(uploadDir: string): void {
  for (const [k, p] of Object.entries(PHOTOS)) {
    const file = join(uploadDir, `demo-${k}.svg`)
    if (!existsSync(file)) writeFileSync(file, svg(p.bg, p.label))
  }
}
