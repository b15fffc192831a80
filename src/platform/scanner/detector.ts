// The code reader: the browser's own Barcode Detection API where it has one, else the
// ZXing polyfill, whose WebAssembly the app serves itself (never a CDN).
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface DetectedCode {
  rawValue: string
  format: string
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

let polyfillPrepared = false

async function polyfill(): Promise<DetectorClass> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  if (!polyfillPrepared) {
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
    })
    polyfillPrepared = true
  }
  return BarcodeDetector as unknown as DetectorClass
}

/** A reader of every code format available (bar codes as well as QR). */
export async function createCodeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    try {
      const formats = await native.getSupportedFormats()
      if (formats.length) return new native({ formats })
    } catch {
      // An API that is there but cannot read anything: fall back to the polyfill.
    }
  }
  const Polyfill = await polyfill()
  return new Polyfill({ formats: await Polyfill.getSupportedFormats() })
}
