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
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

function cacheControl(path: string): string {
  // Hashed names under /assets never change; everything else must be revalidated.
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

async function fileReply(file: string, urlPath: string): Promise<Reply | null> {
  try {
    const info = await stat(file)
    if (!info.isFile()) return null
    return {
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(urlPath),
      },
      body: await readFile(file),
    }
  } catch {
    return null
  }
}

export class StaticFiles {
  private readonly root: string

  constructor(dir: string) {
    this.root = resolve(dir)
  }

  /** A file of the client, index.html for a page address, or null. */
  async serve(path: string, acceptsHtml: boolean): Promise<Reply | null> {
    let decoded: string
    try {
      decoded = path.split('/').map(decodePathSegment).join('/')
    } catch {
      return null
    }
    if (!decoded.includes('\0')) {
      const file = resolve(this.root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded))
      // Nothing outside the client's folder, however the path is spelled.
      if (file.startsWith(this.root + sep)) {
        const reply = await fileReply(file, decoded)
        if (reply) return reply
      }
    }
    if (!acceptsHtml || path.startsWith('/assets/')) return null
    return fileReply(resolve(this.root, 'index.html'), '/index.html')
  }
}
