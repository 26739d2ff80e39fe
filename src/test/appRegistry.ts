import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import type { Platform } from '../platform/Platform'

export type { Registry } from '../app/registry'

/** The app's registry of shared state objects on `platform`, as the root installs it. */
export function appRegistry(platform: Platform): Registry {
  return createRegistry(registryEntries(platform))
}
