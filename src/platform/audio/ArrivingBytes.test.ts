/*
 * Feeds an ArrivingBytes from a stream the test controls by hand and checks when its reads settle
 * and with which bytes. Each test starts a read first, then sends pieces, so the waiting itself is
 * under test and not just the slicing. The last table covers the ways a transfer can fail, where
 * pending and later reads must all reject.
 */
import { describe, expect, it } from 'vitest'
import { ArrivingBytes } from './ArrivingBytes'

/** A body whose pieces the test hands over one at a time. */
function body() {
  // Assigned without a check because the stream calls `start` synchronously, inside its
  // constructor, so the controller is set before `body` returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return {
    stream,
    send: (...bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  }
}

const bytesOf = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)]
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false }
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  )
  return state
}
/**
 * Waits one macrotask, which lets the queued promise callbacks run first; a read still open after
 * it is really waiting for bytes.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ArrivingBytes', () => {
  it('answers a read once all its bytes are in, across pieces', async () => {
    const { stream, send, end } = body()
    const file = new ArrivingBytes(stream, 6)
    const read = file.read(1, 5)
    const state = settled(read)
    send(0, 1, 2)
    await turn()
    expect(state.done).toBe(false)
    // The read up to 5 needs five bytes: three had arrived, and this piece makes six, so bytes 1
    // to 4 are joined from two pieces.
    send(3, 4, 5)
    expect(bytesOf(await read)).toEqual([1, 2, 3, 4])
    end()
    const whole = await file.whole()
    expect(bytesOf(await whole.arrayBuffer())).toEqual([0, 1, 2, 3, 4, 5])
    // Read again from the whole file.
    expect(bytesOf(await file.read(4, 10))).toEqual([4, 5])
  })

  it('hands on part of a range once enough of it is in', async () => {
    const { stream, send } = body()
    const file = new ArrivingBytes(stream, 10)
    // Due at min(10, 2 + 3) = 5 received bytes: four leave it waiting, six release it with bytes 2
    // to 5.
    const some = file.readSome(2, 10, 3)
    const state = settled(some)
    send(0, 1, 2, 3)
    await turn()
    expect(state.done).toBe(false)
    send(4, 5)
    expect(bytesOf(await some)).toEqual([2, 3, 4, 5])
    expect(file.arrived).toBe(6)
    expect(file.complete).toBe(false)
  })

  it.each([
    [
      'a body that ends short of its length',
      (b: ReturnType<typeof body>) => (b.send(1, 2), b.end()),
      /short/,
    ],
    ['a body that runs past its length', (b: ReturnType<typeof body>) => b.send(1, 2, 3, 4, 5), /past/],
    ['a transfer that is cut', (b: ReturnType<typeof body>) => b.fail(new Error('network error')), /network/],
  ])('fails %s: the waiting reads and the whole file reject', async (_, happen, message) => {
    const b = body()
    const file = new ArrivingBytes(b.stream, 4)
    const read = file.read(0, 4)
    happen(b)
    await expect(read).rejects.toThrow(message)
    await expect(file.whole()).rejects.toThrow(message)
    // Rejects even where byte 0 had arrived, because a failure is checked before the amount
    // received.
    await expect(file.readSome(0, 1, 1)).rejects.toThrow(message)
    expect(file.failed?.message).toMatch(message)
  })
})
