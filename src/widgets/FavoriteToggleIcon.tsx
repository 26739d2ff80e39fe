// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import Favorite from '@mui/icons-material/Favorite'
import FavoriteBorder from '@mui/icons-material/FavoriteBorder'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useEffect, useRef } from 'react'
import { API } from '../api/API'
import { Logger } from '../app/logger'
import { useNavigator } from '../app/navigator'
import { usePlatform } from '../app/platformContext'
import { useLookup, useWatch } from '../app/registry'
import { FavoriteManager } from '../models/FavoriteManager'
import { UserSession } from '../models/UserSession'
import type { ServiceClient } from '../platform/service/ServiceClient'

export const FAVORITE_RED = '#e53935'

/** Sends the change to the service; true when it was accepted. */
export function _toggleFavoriteStatus(
  service: ServiceClient,
  id: number,
  flag: boolean,
  token: string,
): Promise<boolean> {
  return new API(service, new Logger('API')).toggleFavoriteStatus(id, flag, token)
}

export interface FavoriteToggleIconProps {
  id: number
  /**
   * Called as soon as the heart is pressed, before the service answers, and not called again when
   * the service refuses.
   */
  onChanged: (flag: boolean) => void
}

/** The heart that marks or unmarks a playlist as a favourite, at once in memory, then at the service. */
export function FavoriteToggleIcon({ id, onChanged }: FavoriteToggleIconProps) {
  // The manager holds the flag and the heart keeps no copy, so a change made elsewhere for the
  // same id shows here too.
  const manager = useWatch(FavoriteManager)
  const lookup = useLookup()
  const navigator = useNavigator()
  const { service } = usePlatform()
  // A ref and not state, because the code after the wait must see the present value and changing
  // it should draw nothing.
  const shown = useRef(false)
  useEffect(() => {
    // Set on mount and not only as the initial value: React's strict mode runs the clean-up and
    // the effect once more, which would otherwise leave it false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const flag = manager.isFavorite(id)
  const label = flag ? 'Remove from favorites' : 'Add to favorites'

  // Memory and owner are updated before the request goes out, so the heart answers at once. A
  // refusal changes only the message: the new flag stays in the manager.
  const press = async () => {
    const next = !flag
    manager.setFavorite(id, next)
    onChanged(next)
    // The token is read at the moment of the press, so a token renewed since the last draw is the
    // one that is sent.
    const accepted = await _toggleFavoriteStatus(service, id, next, lookup.read(UserSession).globalToken)
    // A heart that has left the screen meanwhile shows no message, as when unmarking removes its
    // tile from the favourites grid.
    if (!shown.current) return
    if (accepted) {
      navigator.showMessage(next ? 'Added to favorites' : 'Removed from favorites', { durationMs: 1000 })
    } else {
      navigator.showMessage('Failed to update favorite status', { durationMs: 2000 })
    }
  }

  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={flag}
        onClick={() => void press()}
        sx={{
          backgroundColor: 'rgba(255, 255, 255, 0.88)',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
          '&:hover': { backgroundColor: '#ffffff' },
          width: 40,
          height: 40,
        }}
      >
        {flag ? <Favorite sx={{ color: FAVORITE_RED }} /> : <FavoriteBorder sx={{ color: '#000000' }} />}
      </IconButton>
    </Tooltip>
  )
}
