/** A class whose single shared instance the registry holds. */
// The registry keys entries by constructor; constructor arguments vary per entry.
export type StateClass<T> = abstract new (...args: never[]) => T

/** The handle through which screens and state objects find shared state objects by class. */
export interface LookupContext {
  /** A one-time read: creates the entry on first lookup and does not subscribe. */
  read<T>(stateClass: StateClass<T>): T
  /** Whether the class is in the registry's list (the login part of it before the whole has come). */
  has?(stateClass: StateClass<unknown>): boolean
}
