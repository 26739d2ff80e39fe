import { lazy, Suspense, type ComponentType, type ReactNode } from 'react'

/**
 * Components of a chunk that the start-up does not wait for. Once `load` has resolved they draw
 * at once, as if imported; before that a use suspends and draws `fallback` until the chunk is in.
 */
export class LateChunk<M> {
  private readonly importChunk: () => Promise<M>
  private loaded: M | null = null
  private loading: Promise<M> | null = null
  private readonly arrived: Promise<M>
  private arrive: (chunk: M) => void = () => {}

  constructor(importChunk: () => Promise<M>) {
    this.importChunk = importChunk
    this.arrived = new Promise((resolve) => {
      this.arrive = resolve
    })
  }

  /** Settles once the chunk has loaded, without asking for it. */
  whenLoaded(): Promise<M> {
    return this.arrived
  }

  /** The chunk, once loaded. */
  get current(): M | null {
    return this.loaded
  }

  /** Loads the chunk once; after a failure (network gone, version replaced) the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.importChunk().then(
      (chunk) => {
        this.loaded = chunk
        this.arrive(chunk)
        return chunk
      },
      (error: unknown) => {
        this.loading = null
        throw error
      },
    )
    return this.loading
  }

  /**
   * An element of a component of the chunk: the component itself once the chunk is in, else a
   * stand-in that draws it when it arrives.
   */
  element<P extends object>(
    component: ComponentType<P>,
    pick: (chunk: M) => ComponentType<P>,
    props: P,
  ): ReactNode {
    const Drawn = this.loaded === null ? component : pick(this.loaded)
    return <Drawn {...props} />
  }

  /** A component of the chunk, picked from it by `pick`. */
  component<P extends object>(
    pick: (chunk: M) => ComponentType<P>,
    fallback: ReactNode = null,
  ): ComponentType<P> {
    const Later = lazy(async () => ({ default: pick(await this.load()) }))
    const loadedChunk = () => this.loaded
    const Late = (props: P) => {
      const chunk = loadedChunk()
      if (chunk !== null) {
        const Loaded = pick(chunk)
        return <Loaded {...props} />
      }
      return (
        <Suspense fallback={fallback}>
          <Later {...props} />
        </Suspense>
      )
    }
    return Late
  }
}
