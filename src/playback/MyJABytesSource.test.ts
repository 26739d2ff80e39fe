/*
 * Checks how an in-memory audio file answers range requests, from both open and closed bounds down
 * to an empty range at the end. Each case wraps the same patterned bytes in a fresh source.
 */
import { describe, expect, it } from 'vitest'
import { MyJABytesSource } from './MyJABytesSource'

/**
 * The values repeat only every 251 bytes, so a slice taken at a slightly wrong offset cannot
 * match.
 */
const FILE = new Uint8Array(1000).map((_, i) => i % 251)
const ITEM = { id: '1', title: 'T', album: 'A', artUri: '', playable: true }

async function bodyBytes(body: Blob): Promise<number[]> {
  return [...new Uint8Array(await body.arrayBuffer())]
}

describe('MyJABytesSource.request', () => {
  // The end is exclusive: 100 to 200 gives 100 bytes, and a start equal to the length gives none.
  it.each<[number | undefined, number | undefined, number, number]>([
    [undefined, undefined, 0, 1000],
    [100, 200, 100, 100],
    [900, undefined, 900, 100],
    [undefined, 10, 0, 10],
    [1000, 1000, 1000, 0],
  ])('start %s end %s answers offset %i and %i bytes', async (start, end, offset, contentLength) => {
    const answer = await new MyJABytesSource(new Blob([FILE]), ITEM).request(start, end)
    expect(answer).toMatchObject({
      rangeRequestsSupported: true,
      sourceLength: 1000,
      contentLength,
      offset,
      contentType: 'audio/mpeg',
    })
    expect(await bodyBytes(answer.body)).toEqual(Array.from(FILE.slice(offset, offset + contentLength)))
  })

  // One past the length is already refused, as start or as end.
  it.each([
    [-1, 10],
    [0, 1001],
    [500, 400],
    [1001, undefined],
  ])('refuses the range %s-%s outside the file', async (start, end) => {
    await expect(new MyJABytesSource(new Blob([FILE]), ITEM).request(start, end)).rejects.toThrow(RangeError)
  })

  it('gives every source an identity of its own', () => {
    const bytes = new Blob([FILE])
    expect(new MyJABytesSource(bytes, ITEM).id).not.toBe(new MyJABytesSource(bytes, ITEM).id)
  })
})
