import { useNotifier } from './useNotifier'
import { createContext, useContext, type ReactNode } from 'react'
import type { ChangeNotifier } from './ChangeNotifier'
import type { LookupContext, StateClass } from './lookup'

/** One entry of the registry: its class, its factory and, for a dependent entry, its update step. */
export interface RegistryEntry<T> {
  readonly stateClass: StateClass<T>
  /** Builds the one instance on first lookup; may look up the entries above this one. */
  create(lookup: LookupContext): T
  /**
   * Dependent entries only: runs right after creation and again after every notification of
   * `dependsOn`, on the same instance.
   */
  readonly update?: {
    readonly dependsOn: StateClass<ChangeNotifier>
    run(instance: T, lookup: LookupContext): void
  }
}

/** An entry with its instance type erased, so that entries of different classes share a list. */
export interface AnyRegistryEntry {
  readonly stateClass: StateClass<unknown>
  create(lookup: LookupContext): unknown
  readonly update?: {
    readonly dependsOn: StateClass<ChangeNotifier>
    run(instance: unknown, lookup: LookupContext): void
  }
}

/** Types an entry against its class, then erases it for the list. */
export function registryEntry<T>(entry: RegistryEntry<T>): AnyRegistryEntry {
  const { update } = entry
  return {
    stateClass: entry.stateClass,
    create: (lookup) => entry.create(lookup),
    update: update && {
      dependsOn: update.dependsOn,
      // The registry only ever hands this step the instance that `create` returned.
      run: (instance, lookup) => update.run(instance as T, lookup),
    },
  }
}

/** A state object that keeps the registry's lookup context for its own later lookups. */
export interface ContextHolder {
  context: LookupContext | null | undefined
}

/**
 * A dependent entry: the factory reads `dependsOn` once, without subscribing, and builds the
 * instance from it; right after creation and after every notification of `dependsOn` the same
 * instance is given the registry's lookup context. The dependency passed to the update is not used.
 */
export function dependentEntry<T extends ContextHolder, D extends ChangeNotifier>(
  stateClass: StateClass<T>,
  dependsOn: StateClass<D>,
  create: (dependency: D, lookup: LookupContext) => T,
): AnyRegistryEntry {
  return registryEntry<T>({
    stateClass,
    create: (lookup) => create(lookup.read(dependsOn), lookup),
    update: {
      dependsOn,
      run: (instance, lookup) => {
        instance.context = lookup
      },
    },
  })
}

function className(stateClass: StateClass<unknown>): string {
  return stateClass.name || 'an unnamed class'
}

function checkUnique(entries: readonly AnyRegistryEntry[]): void {
  const seen = new Set<StateClass<unknown>>()
  for (const entry of entries) {
    if (seen.has(entry.stateClass)) throw new Error(`${className(entry.stateClass)} is registered twice`)
    seen.add(entry.stateClass)
  }
}

function isNotifier(value: unknown): value is ChangeNotifier {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ChangeNotifier>).addListener === 'function' &&
    typeof (value as Partial<ChangeNotifier>).dispose === 'function'
  )
}

/**
 * The shared state objects: each created on its first lookup and kept until `dispose`. It may start
 * with a part of its list and be given the whole later (`extend`), keeping what was created.
 */
export class Registry implements LookupContext {
  private entries: readonly AnyRegistryEntry[]
  private extended = false
  private readonly instances = new Map<StateClass<unknown>, unknown>()
  private readonly creating = new Set<StateClass<unknown>>()
  private readonly teardowns: Array<() => void> = []

  private readonly whole: (() => readonly AnyRegistryEntry[] | null) | null

  /**
   * `whole` gives the whole list once it is at hand (null before): a lookup of a class that the
   * list in place lacks installs it first (`extend`).
   */
  constructor(
    entries: readonly AnyRegistryEntry[],
    whole: (() => readonly AnyRegistryEntry[] | null) | null = null,
  ) {
    checkUnique(entries)
    this.entries = entries
    this.whole = whole
  }

  /**
   * Installs the whole list, once: `make` runs at the first call only. The entries in place keep
   * their order in it and their instances, so that a lookup made before finds the same object after.
   */
  extend(make: () => readonly AnyRegistryEntry[]): void {
    if (this.extended) return
    const entries = make()
    checkUnique(entries)
    const order = entries.map((entry) => entry.stateClass)
    let last = -1
    for (const entry of this.entries) {
      const index = order.indexOf(entry.stateClass)
      if (index <= last)
        throw new Error(
          `${className(entry.stateClass)} is missing from the whole registry or out of its order`,
        )
      last = index
    }
    this.entries = entries
    this.extended = true
  }

  /** The classes in registry order. */
  get order(): StateClass<unknown>[] {
    return this.entries.map((entry) => entry.stateClass)
  }

  /** Whether the entry has been looked up (and so created) yet. */
  isCreated(stateClass: StateClass<unknown>): boolean {
    return this.instances.has(stateClass)
  }

  read<T>(stateClass: StateClass<T>): T {
    return this.readFrom(null, stateClass)
  }

  has(stateClass: StateClass<unknown>): boolean {
    return this.grownIndexOf(stateClass) >= 0
  }

  /** Disposes every created entry; the registry goes with the root. */
  dispose(): void {
    for (const teardown of this.teardowns.splice(0)) teardown()
    for (const instance of [...this.instances.values()].toReversed()) {
      if (isNotifier(instance)) instance.dispose()
    }
    this.instances.clear()
  }

  /** A lookup restricted to the entries above `asker`'s: a factory sees only what stands before it. */
  private scopedLookup(asker: StateClass<unknown>): LookupContext {
    // Found again at each read: an extended list may have put entries before it.
    return {
      read: <T,>(stateClass: StateClass<T>) => this.readFrom(asker, stateClass),
      has: (stateClass) => this.has(stateClass),
    }
  }

  private indexOf(stateClass: StateClass<unknown>): number {
    return this.entries.findIndex((entry) => entry.stateClass === stateClass)
  }

  /** The class's place, after installing the whole list when it lacks the class and the whole is at hand. */
  private grownIndexOf(stateClass: StateClass<unknown>): number {
    if (this.indexOf(stateClass) < 0 && !this.extended) {
      const whole = this.whole?.() ?? null
      if (whole !== null) this.extend(() => whole)
    }
    return this.indexOf(stateClass)
  }

  /** A read by `asker`'s factory (null: from outside), which sees only the entries above it. */
  private readFrom<T>(asker: StateClass<unknown> | null, stateClass: StateClass<T>): T {
    const index = this.grownIndexOf(stateClass)
    if (index < 0) throw new Error(`${className(stateClass)} is not in the registry`)
    const limit = asker === null ? this.entries.length : this.indexOf(asker)
    if (index >= limit) {
      const reader = this.entries[limit]
      throw new Error(
        `${className(reader.stateClass)} cannot look up ${className(stateClass)}, which stands below it in the registry`,
      )
    }
    if (this.instances.has(stateClass)) return this.instances.get(stateClass) as T
    return this.create(index) as T
  }

  private create(index: number): unknown {
    const entry = this.entries[index]
    if (this.creating.has(entry.stateClass)) {
      throw new Error(`${className(entry.stateClass)} looks itself up while being created`)
    }
    this.creating.add(entry.stateClass)
    let instance: unknown
    try {
      instance = entry.create(this.scopedLookup(entry.stateClass))
    } finally {
      this.creating.delete(entry.stateClass)
    }
    this.instances.set(entry.stateClass, instance)
    if (entry.update) this.bindUpdate(entry.stateClass, entry.update, instance)
    return instance
  }

  private bindUpdate(
    stateClass: StateClass<unknown>,
    update: NonNullable<AnyRegistryEntry['update']>,
    instance: unknown,
  ): void {
    const dependency = this.readFrom(stateClass, update.dependsOn)
    const run = () => update.run(instance, this)
    run()
    dependency.addListener(run)
    this.teardowns.push(() => dependency.removeListener(run))
  }
}

export function createRegistry(
  entries: readonly AnyRegistryEntry[],
  whole: (() => readonly AnyRegistryEntry[] | null) | null = null,
): Registry {
  return new Registry(entries, whole)
}

const RegistryContext = createContext<LookupContext | null>(null)

/** Installs the registry at the root, above every screen. */
export function RegistryProvider({ registry, children }: { registry: LookupContext; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>
}

/** The lookup context of the installed registry, for one-time reads inside actions. */
export function useLookup(): LookupContext {
  const lookup = useContext(RegistryContext)
  if (lookup === null) throw new Error('No registry is installed above this component')
  return lookup
}

/** A one-time read: creates the entry if needed and does not redraw when it notifies. */
export function useRead<T>(stateClass: StateClass<T>): T {
  return useLookup().read(stateClass)
}

/** A subscribing read: the component redraws each time the entry notifies. */
export function useWatch<T extends ChangeNotifier>(stateClass: StateClass<T>): T {
  const instance = useLookup().read(stateClass)
  useNotifier(instance)
  return instance
}
