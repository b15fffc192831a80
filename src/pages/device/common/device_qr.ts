import QRCode from 'qrcode'

export interface QrSymbol {
  /** Modules per side. */
  size: number
  version: number
  /** One SVG path of every dark module, in module units. */
  path: string
}

/**
 * The QR symbol of a device code: the text exactly as given, error correction L, the
 * smallest version that holds it. Null for an absent or empty code, which gets no image.
 */
export function deviceQrSymbol(code: unknown): QrSymbol | null {
  if (typeof code !== 'string' || code === '') return null
  const qr = QRCode.create(code, { errorCorrectionLevel: 'L' })
  const n = qr.modules.size
  let path = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) path += `M${c} ${r}h1v1h-1z`
  }
  return { size: n, version: qr.version, path }
}
