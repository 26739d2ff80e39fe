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
  useSyncExternalStore(subscribe, () => notifier?.notificationCount ?? -1)
}
