import { describe, expect, it } from 'vitest'
import { CoverMemory, type ObjectUrls } from './coverMemory'

/** Object URLs numbered as made, with the ones freed. */
function countedUrls() {
  let made = 0
  const revoked: string[] = []
  const urls: ObjectUrls = {
    create: () => `blob:cover-${++made}`,
    revoke: (url) => void revoked.push(url),
  }
  return { urls, revoked }
}

const blob = new Blob(['jpeg'])

describe('CoverMemory', () => {
  it('a cover received once is given again by address, without a new object URL', () => {
    const { urls } = countedUrls()
    const memory = new CoverMemory(4, urls)
    expect(memory.peek('https://covers/1.jpg')).toBeNull()
    expect(memory.keep('https://covers/1.jpg', blob)).toBe('blob:cover-1')
    memory.release('https://covers/1.jpg')
    expect(memory.peek('https://covers/1.jpg')).toBe('blob:cover-1')
    expect(memory.take('https://covers/1.jpg')).toBe('blob:cover-1')
    // Two tiles that fetched the same cover at once share the first one's URL.
    expect(memory.keep('https://covers/1.jpg', blob)).toBe('blob:cover-1')
  })

  it('beyond its capacity it frees the longest unused covers, never one a tile shows', () => {
    const { urls, revoked } = countedUrls()
    const memory = new CoverMemory(3, urls)
    const shown = (address: string) => memory.keep(address, blob)
    const seen = (address: string) => {
      memory.keep(address, blob)
      memory.release(address)
    }
    shown('a')
    seen('b')
    seen('c')
    // Looked at again, "b" is more recent than "c"; "a" is the oldest but is on screen.
    expect(memory.peek('b')).toBe('blob:cover-2')
    seen('d')
    expect(revoked).toEqual(['blob:cover-3'])
    seen('e')
    expect(revoked).toEqual(['blob:cover-3', 'blob:cover-2'])
    expect(memory.peek('a')).toBe('blob:cover-1')
    // Once its tile lets it go, "a" is one of three and stays until the next comes.
    memory.release('a')
    expect(revoked).toEqual(['blob:cover-3', 'blob:cover-2'])
    seen('f')
    expect(revoked).toEqual(['blob:cover-3', 'blob:cover-2', 'blob:cover-4'])
  })

  it('a cover claimed by two tiles stays until both have let it go', () => {
    const { urls, revoked } = countedUrls()
    const memory = new CoverMemory(0, urls)
    memory.keep('a', blob)
    memory.take('a')
    memory.release('a')
    expect(revoked).toEqual([])
    memory.release('a')
    expect(revoked).toEqual(['blob:cover-1'])
    // A release too many changes nothing.
    memory.release('a')
    expect(memory.peek('a')).toBeNull()
  })

  it('a cover that is no picture goes at once, claimed or not, and the next keep starts afresh', () => {
    const { urls, revoked } = countedUrls()
    const memory = new CoverMemory(4, urls)
    memory.keep('a', blob)
    memory.discard('a')
    expect(revoked).toEqual(['blob:cover-1'])
    expect(memory.peek('a')).toBeNull()
    // The tile that held it lets it go later: nothing is freed twice.
    memory.release('a')
    expect(revoked).toEqual(['blob:cover-1'])
    expect(memory.keep('a', blob)).toBe('blob:cover-2')
  })
})
