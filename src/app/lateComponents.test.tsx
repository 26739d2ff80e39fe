/*
 * Checks how a late chunk is imported, drawn and retried. The import is a promise that the test
 * settles by hand, so asking, settling and drawing happen in an order the test fixes. One half of
 * the cases renders components and reads the screen; the others call `load` and `element` directly
 * and look at promises and element types.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { isValidElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { LateChunk } from './lateComponents'

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>
}

/** A chunk whose import settles when the test says so. */
function heldChunk() {
  // Gains an entry on each call of the import function, so its length is the number of imports
  // started. A promise's executor runs synchronously, so `imports[0]` is there as soon as `load()`
  // returns.
  const imports: Array<{
    resolve: (chunk: { Greeting: typeof Greeting }) => void
    reject: (e: Error) => void
  }> = []
  const chunk = new LateChunk(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        imports.push({ resolve, reject })
      }),
  )
  return { chunk, imports }
}

describe('LateChunk', () => {
  afterEach(cleanup)

  it('draws the fallback until the chunk is in, then the component with its props', async () => {
    const { chunk, imports } = heldChunk()
    const Late = chunk.component((loaded) => loaded.Greeting, <p>Waiting</p>)
    render(<Late name="shop" />)
    expect(screen.getByText('Waiting')).toBeInTheDocument()
    // `component` had not asked for the chunk; the first draw of the suspended part did.
    expect(imports).toHaveLength(1)
    // The async `act` lets the promise chain through `load` and `lazy` run and React redraw.
    await act(async () => imports[0].resolve({ Greeting }))
    expect(await screen.findByText('Hello shop')).toBeInTheDocument()
    expect(screen.queryByText('Waiting')).toBeNull()
  })

  it('draws at once, without a fallback, once the chunk has been loaded', async () => {
    const { chunk, imports } = heldChunk()
    const loading = chunk.load()
    imports[0].resolve({ Greeting })
    await loading
    const Late = chunk.component((loaded) => loaded.Greeting, <p>Waiting</p>)
    render(<Late name="café" />)
    // `getByText` does not wait: the name must be there after the first render, without passing
    // through Suspense.
    expect(screen.getByText('Hello café')).toBeInTheDocument()
    expect(screen.queryByText('Waiting')).toBeNull()
    expect(imports).toHaveLength(1)
  })

  it('imports once for many callers, and again after a failed import', async () => {
    const { chunk, imports } = heldChunk()
    const first = chunk.load()
    const second = chunk.load()
    expect(imports).toHaveLength(1)
    // Both callers hold one promise, so this rejection reaches both. The failure also clears the
    // pending promise, which is why the next `load` makes the list grow to 2.
    imports[0].reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    await expect(second).rejects.toThrow('offline')
    const retry = chunk.load()
    expect(imports).toHaveLength(2)
    imports[1].resolve({ Greeting })
    expect((await retry).Greeting).toBe(Greeting)
  })

  it('makes elements of the stand-in until the chunk is in, then of the component itself', async () => {
    const { chunk, imports } = heldChunk()
    const Late = chunk.component((loaded) => loaded.Greeting)
    const before = chunk.element(Late, (loaded) => loaded.Greeting, { name: 'shop' })
    // `element` returns a ReactNode, so `isValidElement` narrows it before `type` is read; a
    // non-element gives false and fails the comparison.
    expect(isValidElement(before) && before.type).toBe(Late)
    const loading = chunk.load()
    imports[0].resolve({ Greeting })
    await loading
    const after = chunk.element(Late, (loaded) => loaded.Greeting, { name: 'shop' })
    expect(isValidElement(after) && after.type).toBe(Greeting)
    expect(isValidElement(after) && after.props).toEqual({ name: 'shop' })
  })
})
