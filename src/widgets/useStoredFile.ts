import { useEffect, useState } from 'react'
import { usePlatform } from '../app/platformContext'

/**
 * An address for showing a file of the app's storage (a stored cover), or null while it is read,
 * when there is no path, or when it cannot be read. Revoked when the path changes or the view goes.
 */
export function useStoredFileUrl(path: string | null): string | null {
  const { files } = usePlatform()
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null)
  useEffect(() => {
    if (path === null) return
    let url: string | null = null
    let gone = false
    files
      .read(path)
      .then((file) => {
        if (gone) return
        url = URL.createObjectURL(file)
        setLoaded({ path, url })
      })
      .catch(() => {
        // Shown as a missing picture; the caller has its fallback.
      })
    return () => {
      gone = true
      if (url !== null) URL.revokeObjectURL(url)
    }
  }, [files, path])
  return loaded !== null && loaded.path === path ? loaded.url : null
}
