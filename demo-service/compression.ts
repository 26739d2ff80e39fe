import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

// Text replies go out compressed when the client accepts it; audio and pictures never (they are
// compressed already, and audio is read in ranges of its stored bytes).

export type Encoding = 'br' | 'gzip'

/** Below this a compressed reply saves less than its own framing costs. */
export const MIN_COMPRESSED_BYTES = 1024

const TEXT_TYPES = [
  /^text\//,
  /^application\/(json|javascript|manifest\+json|xml)\b/,
  // SVG pictures are XML text, unlike every other picture.
  /^image\/svg\+xml\b/,
]

export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && TEXT_TYPES.some((pattern) => pattern.test(contentType.toLowerCase()))
}

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null
  const weights = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((match) => match !== null)
    const weight = q ? Number(q[1]) : 1
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  for (const encoding of ['br', 'gzip'] as const) if (weightOf(encoding) > 0) return encoding
  return null
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * An answer of the service, compressed quickly and at once: in a worker thread answers would
 * overtake each other, and replies to one client would no longer leave in the order they were made.
 */
export function compressNow(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 })
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
}

/** Compresses thoroughly, off the event loop, for bodies whose result is kept and sent often. */
function compressThoroughly(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 9 })
  return brotli(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
}

/** Compressed forms of unchanging bodies (the built client), made once per body and encoding. */
export class CompressedBodies {
  private readonly made = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>()

  get(body: Buffer, encoding: Encoding): Promise<Buffer> {
    let forms = this.made.get(body)
    if (!forms) {
      forms = new Map()
      this.made.set(body, forms)
    }
    let form = forms.get(encoding)
    if (!form) {
      form = compressThoroughly(body, encoding)
      forms.set(encoding, form)
    }
    return form
  }
}
