import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { decodePathSegment, type Reply } from './http.ts'

// The built client: its files, and index.html for the app's own routes.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

/** A name the build gave a content hash: "/assets/startApp-CMmp5ioj.js". */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

export function cacheControl(path: string): string {
  // A hashed name never changes content; everything else (index.html, sw.js, the manifest, the
  // icons) must be revalidated so that a new version is seen at once.
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

interface Loaded {
  mtimeMs: number
  size: number
  body: Buffer
}

export class StaticFiles {
  private readonly root: string
  /** The same bytes for the same file, so that their compressed forms are made once. */
  private readonly loaded = new Map<string, Loaded>()

  constructor(dir: string) {
    this.root = resolve(dir)
  }

  private async fileReply(file: string, urlPath: string): Promise<Reply | null> {
    try {
      const info = await stat(file)
      if (!info.isFile()) return null
      let entry = this.loaded.get(file)
      if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
        entry = { mtimeMs: info.mtimeMs, size: info.size, body: await readFile(file) }
        this.loaded.set(file, entry)
      }
      return {
        status: 200,
        headers: {
          'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Cache-Control': cacheControl(urlPath),
        },
        body: entry.body,
        unchanging: true,
      }
    } catch {
      return null
    }
  }

  /** A file of the client, index.html for a page address, or null. */
  async serve(path: string, acceptsHtml: boolean): Promise<Reply | null> {
    let decoded: string
    try {
      decoded = path.split('/').map(decodePathSegment).join('/')
    } catch {
      return null
    }
    // No hidden files either (the build's .vite/manifest.json).
    if (!decoded.includes('\0') && !decoded.split('/').some((segment) => segment.startsWith('.'))) {
      const file = resolve(this.root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded))
      // Nothing outside the client's folder, however the path is spelled.
      if (file.startsWith(this.root + sep)) {
        const reply = await this.fileReply(file, decoded)
        if (reply) return reply
      }
    }
    if (!acceptsHtml || path.startsWith('/assets/')) return null
    return this.fileReply(resolve(this.root, 'index.html'), '/index.html')
  }
}
