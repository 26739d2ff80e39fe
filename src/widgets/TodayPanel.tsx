/*
 * Draws the day's panel from a state object and several watched models, without keeping any state
 * of its own. The main component subscribes to them, reads a ready-made panel value and decides
 * which blocks appear; the small components above it only lay out the values they are given. A
 * clock warning can stand alone, while the shop screen, the plan and the device lines need a
 * scheduled day. The one action, going back to the schedule, is passed in by the caller and handed
 * down to the card of the chosen playlist.
 */
import CheckRounded from '@mui/icons-material/CheckRounded'
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useWatch } from '../app/registry'
import { useNotifier } from '../app/useNotifier'
import { ClockCheck } from '../models/ClockCheck'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import type { TodayPanelState } from '../models/TodayPanelState'
import { DeviceMusic } from '../models/DeviceMusic'
import { scheduleLoadedLine } from '../services/aheadPlan'
import { PLAN_MARK, type PlanEntry } from '../services/todayPanel'
import { ShopScreen } from './ShopScreen'

/**
 * A number given to borderRadius in sx is multiplied by the theme's corner radius, so this is a
 * factor and not pixels. The warning, the plan and the chosen card share it to keep the same
 * corners.
 */
const CARD_RADIUS = 3

/** Hidden from the eye, read by screen readers (and found by text). */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const

/**
 * The alert role lets screen readers announce the text when the box appears. The caller mounts it
 * only while there is a warning, so it has no empty form.
 */
function ClockWarning({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.75,
        borderRadius: CARD_RADIUS,
        border: 1,
        borderColor: 'warning.main',
        // The dark theme gets a translucent tint that lets the page show through, the light theme
        // an opaque one. The function form reads the current theme, so the colour follows a switch
        // of mode.
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? 'rgba(255, 167, 38, 0.12)' : '#fff4e5'),
      }}
    >
      <WarningAmberRounded sx={{ color: 'warning.main', flexShrink: 0, mt: '1px' }} aria-hidden />
      <Typography sx={{ fontSize: '0.9375rem', fontWeight: 500, letterSpacing: 0, lineHeight: 1.45 }}>
        {text}
      </Typography>
    </Box>
  )
}

/**
 * One line of the plan: time, title and a mark. The mark's column is hidden from screen readers,
 * so they learn the state from aria-current and from the hidden text after the title instead; an
 * entry with the state "later" gets neither. The title's column may shrink to nothing, which is
 * what lets a long title end in an ellipsis rather than widen the row.
 */
function PlanRow({ entry }: { entry: PlanEntry }) {
  const now = entry.state === 'now'
  const played = entry.state === 'played'
  return (
    <Box
      component="li"
      aria-current={now ? 'true' : undefined}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        columnGap: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        position: 'relative',
        // Dimmed, yet still 4.5:1 against the page in both themes.
        opacity: played ? 0.62 : 1,
        bgcolor: now ? 'rgba(215, 66, 72, 0.12)' : 'transparent',
        boxShadow: now ? 'inset 3px 0 0 #d13a40' : 'none',
      }}
    >
      <Typography
        component="span"
        sx={{ fontSize: '0.9375rem', fontWeight: 700, letterSpacing: 0, fontVariantNumeric: 'tabular-nums' }}
      >
        {entry.time}
      </Typography>
      <Typography
        component="span"
        sx={{
          fontSize: '0.9375rem',
          fontWeight: now ? 700 : 500,
          letterSpacing: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {entry.title}
        {entry.state !== 'later' && (
          <Box component="span" sx={visuallyHidden}>
            {PLAN_MARK[entry.state]}
          </Box>
        )}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', minWidth: 24 }} aria-hidden>
        {now && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: '#d13a40',
              color: '#ffffff',
              fontSize: '0.75rem',
              fontWeight: 700,
              letterSpacing: 0.6,
              textTransform: 'uppercase',
            }}
          >
            Now
          </Box>
        )}
        {played && <CheckRounded sx={{ fontSize: 20 }} />}
      </Box>
    </Box>
  )
}

/**
 * Keeps the entries in the order given. The index is part of each key because two entries may
 * share a time: at positions 0 and 1 their keys end in -0 and -1 and stay distinct. Rows hold no
 * state, so a shift of index after a change in the plan loses nothing.
 */
function Plan({ plan }: { plan: readonly PlanEntry[] }) {
  return (
    <Box
      component="section"
      aria-labelledby="today-plan"
      sx={{ borderRadius: CARD_RADIUS, border: 1, borderColor: 'divider', p: { xs: 1, sm: 1.5 } }}
    >
      <Typography id="today-plan" variant="h6" component="h2" sx={{ px: 1, pt: 0.75, pb: 1 }}>
        Today&apos;s plan
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
        {plan.map((entry, index) => (
          <PlanRow key={`${entry.time}-${index}`} entry={entry} />
        ))}
      </Box>
    </Box>
  )
}

/** A playlist the shop chose instead of the schedule's, with its end. */
function ChosenCard({ title, until, onBack }: { title: string; until: string; onBack?: () => void }) {
  // Without a callback the card only informs and has no button. The text asks for 200px and the
  // row wraps, so on a narrow screen the button moves below it.
  return (
    <Box
      aria-label="Chosen in the shop"
      role="group"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: CARD_RADIUS,
        border: 1,
        borderColor: 'secondary.main',
      }}
    >
      <Typography sx={{ flex: '1 1 200px', fontSize: '1rem', fontWeight: 600, letterSpacing: 0 }}>
        {'Chosen in the shop: ' + title + ' until ' + until}
      </Typography>
      {onBack !== undefined && (
        <Button variant="text" color="inherit" onClick={onBack} sx={{ textTransform: 'none' }}>
          Back to the schedule
        </Button>
      )}
    </Box>
  )
}

/** What the device holds for a day without network, and when the schedule was loaded. */
function DeviceLines({ lines }: { lines: readonly string[] }) {
  // Each line's text is also its key, so the lines passed in must differ from one another.
  return (
    <Box aria-label="Stored on this device" role="group" sx={{ display: 'grid', gap: 0.5, px: 1 }}>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: '0.875rem', fontWeight: 500, letterSpacing: 0, opacity: 0.8 }}>
          {line}
        </Typography>
      ))}
    </Box>
  )
}

/**
 * The home screen of a scheduled day under the status line: the window playing now, the next one,
 * the next advertisement and the day's plan; and, any day, a warning when the device clock is off.
 */
export function TodayPanel({
  state,
  onBackToSchedule,
}: {
  state: TodayPanelState
  /** Ends a playlist the shop chose, before its time. */
  onBackToSchedule?: () => void
}) {
  // Subscribes to the state object itself, which comes as a prop and not from the registry like
  // the models below.
  useNotifier(state)
  // The panel reads these as they stand: a new schedule, catalogue or clock reading redraws it.
  useWatch(GetPlaylists)
  // Called for its subscription alone; the warning is read from the panel further down.
  useWatch(ClockCheck)
  // Null stands for both no plan for storing ahead and a plan without a line, so one check below
  // covers the two.
  const line = useWatch(DeviceMusic).ahead?.line ?? null
  const schedule = useWatch(GetSchedule)
  const panel = state.panel
  const loadedAt = schedule.kept?.loadedAt ?? null
  // Leaves out whatever is unknown: with no storage line but a known loading time, the list has
  // one entry. The comparison with true turns a missing flag into false.
  const deviceLines = [
    ...(line === null ? [] : [line]),
    ...(loadedAt === null ? [] : [scheduleLoadedLine(loadedAt, schedule.kept?.fromDevice === true)]),
  ]
  // Must stay below the hooks, which React needs to run in the same order at every draw. A
  // playlist chosen in the shop does not open the panel by itself: on a day without a schedule its
  // card shows only beside a clock warning.
  if (!panel.scheduledDay && panel.clockWarning === null) return null
  return (
    <Box
      component="section"
      aria-label="Today"
      sx={{ mt: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}
    >
      {panel.clockWarning !== null && <ClockWarning text={panel.clockWarning} />}
      {state.chosen !== null && (
        <ChosenCard title={state.chosen.title} until={state.chosen.until} onBack={onBackToSchedule} />
      )}
      {panel.scheduledDay && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            alignItems: 'start',
            gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 3fr) minmax(0, 2fr)' },
          }}
        >
          <ShopScreen today={state} withCover />
          <Plan plan={panel.plan} />
        </Box>
      )}
      {panel.scheduledDay && deviceLines.length > 0 && <DeviceLines lines={deviceLines} />}
    </Box>
  )
}
