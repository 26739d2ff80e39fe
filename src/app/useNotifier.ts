import { useCallback, useSyncExternalStore } from 'react'
import type { ChangeNotifier } from './ChangeNotifier'

/** Redraws the calling component each time the notifier notifies (nothing while it is null). */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => {}
      notifier.addListener(onChange)
      return () => notifier.removeListener(onChange)
    },
    [notifier],
  )
  const version = () => notifier?.notificationCount ?? -1
  // The same on the build's drawing of the login screen (see src/prerender/) as in the page.
  useSyncExternalStore(subscribe, version, version)
}
