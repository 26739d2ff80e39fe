import Box from '@mui/material/Box'
import OutlinedInput from '@mui/material/OutlinedInput'
import Typography from '@mui/material/Typography'
import { useEffect, useId, useState } from 'react'
import { useWatch } from '../app/registry'
import { usePlatform } from '../app/platformContext'
import { DeviceMusic } from '../models/DeviceMusic'
import {
  BUDGET_MB_RANGE,
  StoreAheadSettings as Settings,
  TRACKS_AHEAD_RANGE,
} from '../models/StoreAheadSettings'
import { storageUseText } from '../models/offlinePlaylists'

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 2,
  minHeight: 56,
} as const

interface NumberRowProps {
  label: string
  value: number
  range: { min: number; max: number }
  onCommit: (value: number) => void
}

/** A number kept when the field is left or Enter is pressed; the holder clamps it to its range. */
function NumberRow({ label, value, range, onCommit }: NumberRowProps) {
  const id = useId()
  const [draft, setDraft] = useState<string | null>(null)
  const commit = () => {
    if (draft !== null && draft.trim() !== '') onCommit(Number(draft))
    setDraft(null)
  }
  return (
    <Box sx={rowSx}>
      <Typography variant="body1" id={id}>
        {label}
      </Typography>
      <OutlinedInput
        type="number"
        size="small"
        value={draft ?? String(value)}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit()
        }}
        inputProps={{ 'aria-labelledby': id, min: range.min, max: range.max, step: 1 }}
        sx={{ width: 112, flexShrink: 0 }}
      />
    </Box>
  )
}

/** What the stored music uses of its budget and what the device has free, read when drawn. */
function StorageUse({ device }: { device: DeviceMusic }) {
  const { storage } = usePlatform()
  const [line, setLine] = useState<string | null>(null)
  useEffect(() => {
    let gone = false
    void (async () => {
      try {
        const parts = await device.parts()
        const [used, estimate] = await Promise.all([parts.cache.size(), storage.estimate()])
        const free = estimate === null ? null : estimate.quota - estimate.usage
        if (!gone) setLine(storageUseText(used, parts.budgetBytes(), free))
      } catch {
        // Nothing to show: the settings stay usable without it.
      }
    })()
    return () => {
      gone = true
    }
  }, [device, storage])
  return (
    <Typography variant="body1" aria-live="polite" sx={{ color: 'text.secondary', minHeight: '1.5em' }}>
      {line}
    </Typography>
  )
}

/** The two settings of storing the schedule's music ahead on this device, and what it uses. */
export function StoreAheadSettings() {
  const device = useWatch(DeviceMusic)
  const { preferences } = usePlatform()
  const [settings] = useState(() => new Settings(preferences))
  const commit = (change: () => void) => {
    change()
    // Drawn again with the new value.
    device.notifyListeners()
  }
  return (
    <>
      <NumberRow
        label="Tracks stored ahead per playlist"
        value={settings.tracksAhead}
        range={TRACKS_AHEAD_RANGE}
        onCommit={(value) => commit(() => settings.setTracksAhead(value))}
      />
      <NumberRow
        label="Storage for stored music (MB)"
        value={settings.budgetMb}
        range={BUDGET_MB_RANGE}
        onCommit={(value) => commit(() => settings.setBudgetMb(value))}
      />
      {/* Read again with each new budget. */}
      <StorageUse key={settings.budgetMb} device={device} />
    </>
  )
}
