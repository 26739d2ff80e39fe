/** Code that a later part of the app brings: loaded once, then at hand synchronously. */
export class LateModule<M> {
  private readonly importModule: () => Promise<M>
  private loaded: M | null = null
  private loading: Promise<M> | null = null
  private readonly name: string

  constructor(name: string, importModule: () => Promise<M>) {
    this.name = name
    this.importModule = importModule
  }

  /** Loads the module once; after a failure the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.importModule().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = null
        throw error
      },
    )
    return this.loading
  }

  /** The module, which must have loaded. */
  require(): M {
    if (this.loaded === null) throw new Error(`${this.name} is used before its code has loaded`)
    return this.loaded
  }
}
