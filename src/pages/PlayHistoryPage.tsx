/*
 * Draws one day's plays as a list, with a day picker and a button that exports the chosen day. The
 * page component creates a single PlayHistoryPageState, which owns the chosen day, its plays and
 * the export flag; the picker and the button call into it, and its change notifications bring the
 * new values back to the screen. Each play is paired with the audio provider's current playback to
 * work out a status, and the row component draws the two together. The list area has three forms:
 * a spinner while plays is null, a message for an empty day, and the rows otherwise.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded'
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded'
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded'
import HistoryRounded from '@mui/icons-material/HistoryRounded'
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded'
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigator } from '../app/navigator'
import { usePlatform } from '../app/platformContext'
import { useWatch } from '../app/registry'
import { useNotifier } from '../app/useNotifier'
import { AudioProvider } from '../playback/AudioProvider'
import { clockMinute, clockTime, dayKey, type PlayEntry } from '../platform/history/PlayHistory'
import { saveTextFile } from '../platform/saveFile'
import { TopBar } from '../widgets/TopBar'
import { dayLabel, daySummary, PlayHistoryPageState } from './PlayHistoryPageState'
import { DownloadsStrip } from '../widgets/DownloadsStrip'

/**
 * How a row words and draws the outcome of its play. It is worked out again on each render,
 * because the same entry can go from playing to paused to stopped.
 */
interface PlayStatus {
  /**
   * Serves as the visible text and also as the accessible name of the icon, so it has to make
   * sense when read alone.
   */
  label: string
  /**
   * Sets no colour of its own, so it takes the colour of the box the row puts it in.
   */
  icon: ReactNode
  /** Drawn in the brand colour: what plays now. */
  live: boolean
}

/**
 * The tests run from the most certain fact to the least: completed, then a recorded end, then a
 * match with the play now open in the player. What is left has neither an end nor a player working
 * on it. The order matters, because a completed play that also has an end time must read "Played
 * to the end" and not "Stopped at".
 */
function playStatus(play: PlayEntry, openSince: number | null, playing: boolean): PlayStatus {
  // One size shared by the five icons, so the status column keeps the same width from row to row.
  const iconSx = { fontSize: 22 }
  if (play.completed)
    return { label: 'Played to the end', icon: <CheckCircleRounded sx={iconSx} />, live: false }
  // Compared with null and not tested for truth, so that any number counts as a recorded end.
  if (play.endedAt !== null) {
    return {
      label: 'Stopped at ' + clockTime(play.endedAt),
      icon: <StopCircleOutlined sx={iconSx} />,
      live: false,
    }
  }
  // The open play is recognised by its start time alone. With openSince 5000, an unfinished play
  // started at 5000 is the live one, while an unfinished play started at 2000 falls through to the
  // last line. A null openSince matches no play, since start times are numbers.
  if (play.startedAt === openSince) {
    // A paused play stays live: it keeps the highlight colour and full opacity, and only its label
    // and icon change.
    return playing
      ? { label: 'Playing now', icon: <GraphicEqRounded sx={iconSx} />, live: true }
      : { label: 'Paused', icon: <PauseCircleOutlineRounded sx={iconSx} />, live: true }
  }
  // Reached by a play that was started and never closed, and that the player does not hold open
  // now.
  return { label: 'No end recorded', icon: <HelpOutlineRounded sx={iconSx} />, live: false }
}

/** The mark of a play that came from a stored file, the service being out of reach. */
export const FROM_DEVICE = 'Played from this device'
/** The mark of a track of a playlist the shop chose instead of the schedule's. */
export const CHOSEN_IN_SHOP = 'Chosen in the shop'

/** The second line of a play: who and from where, or for an advertisement its spot. */
function playDetails(play: PlayEntry): string {
  // The first part depends on the kind: an advertisement shows its scheduled minute and leaves the
  // artist out, a track shows its artist. Only a missing artist gets the fallback text; an empty
  // string would be kept as it is.
  const parts =
    play.kind === 'ad'
      ? [play.scheduledAt === null ? 'Not scheduled' : 'Scheduled ' + clockMinute(play.scheduledAt)]
      : [play.artist ?? 'Unknown artist']
  // The remaining parts are added in a fixed order and left out when they do not apply, so no
  // stray separator appears. A track with no artist, from "Fresh Start" and played from a stored
  // file, reads "Unknown artist · Fresh Start · Played from this device".
  if (play.playlistTitle !== null) parts.push(play.playlistTitle)
  // Entries may lack this mark and the next one altogether; comparing with true treats an absent
  // value as no.
  if (play.fromDevice === true) parts.push(FROM_DEVICE)
  if (play.chosen === true) parts.push(CHOSEN_IN_SHOP)
  return parts.join(' · ')
}

/**
 * Refuses to shrink inside the title's flex line, so a long title is cut with an ellipsis while
 * the badge stays whole.
 */
function AdBadge() {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: '0.6875rem',
        fontWeight: 800,
        letterSpacing: '0.08em',
        lineHeight: '1.125rem',
        color: '#ffffff',
        bgcolor: 'secondary.main',
      }}
    >
      AD
    </Box>
  )
}

/**
 * One list item: start time, title with details, and status. The status text is in the markup
 * twice, under the details for narrow screens and beside the icon for wider ones, with CSS showing
 * one of them. Both copies are hidden from assistive technology because the icon already carries
 * the label; otherwise it could be read out twice. A completed play has no narrow copy, so there
 * its icon alone tells the outcome.
 */
function PlayRow({ play, status }: { play: PlayEntry; status: PlayStatus }) {
  // Decides the badge, the coloured left edge and the tint. Tracks get a transparent edge of the
  // same width, which keeps the times of both kinds aligned.
  const ad = play.kind === 'ad'
  // The middle column may shrink to zero width, and so may the boxes inside it. Without that, a
  // long title that cannot wrap would push the status out of the row.
  return (
    <Box
      component="li"
      sx={(theme) => ({
        display: 'grid',
        // The time's column is as wide as the time, in the text's size.
        gridTemplateColumns: { xs: '4.25rem minmax(0, 1fr) auto', sm: '5.25rem minmax(0, 1fr) auto' },
        // On a narrow (or much zoomed) screen the time goes above the title.
        '@media (max-width: 299.95px)': {
          gridTemplateColumns: 'minmax(0, 1fr) auto',
          '& > :first-of-type': { gridColumn: '1 / -1' },
        },
        alignItems: 'center',
        columnGap: { xs: 1.5, sm: 2 },
        px: { xs: 2, sm: 2.5 },
        py: 1.5,
        borderLeft: '3px solid',
        borderLeftColor: ad ? 'secondary.main' : 'transparent',
        backgroundColor: ad ? alpha(theme.palette.secondary.main, 0.07) : 'transparent',
        // Rows of both kinds have classes of their own: the sibling is matched as an element.
        'li + &': { borderTop: '1px solid', borderTopColor: 'divider' },
      })}
    >
      <Typography
        component="span"
        sx={{
          fontSize: '0.9375rem',
          fontWeight: 600,
          letterSpacing: 0,
          fontVariantNumeric: 'tabular-nums',
          opacity: 0.8,
        }}
      >
        {clockTime(play.startedAt)}
      </Typography>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {ad && <AdBadge />}
          <Typography
            component="span"
            sx={{
              fontSize: '1rem',
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {play.title}
          </Typography>
        </Box>
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontSize: '0.875rem',
            fontWeight: 500,
            letterSpacing: 0,
            opacity: 0.7,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {playDetails(play)}
        </Typography>
        {!play.completed && (
          <Typography
            component="span"
            aria-hidden
            sx={{
              display: { xs: 'block', sm: 'none' },
              mt: 0.25,
              fontSize: '0.8125rem',
              fontWeight: 600,
              letterSpacing: 0,
              color: status.live ? 'secondary.light' : 'text.primary',
              opacity: status.live ? 1 : 0.6,
            }}
          >
            {status.label}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          color: status.live ? 'secondary.light' : 'text.primary',
          opacity: status.live ? 1 : 0.6,
        }}
      >
        <Box component="span" role="img" aria-label={status.label} sx={{ display: 'flex' }}>
          {status.icon}
        </Box>
        <Typography
          component="span"
          aria-hidden
          sx={{
            display: { xs: 'none', sm: 'inline' },
            color: 'inherit',
            fontSize: '0.8125rem',
            fontWeight: 600,
            letterSpacing: 0,
          }}
        >
          {status.label}
        </Typography>
      </Box>
    </Box>
  )
}

/**
 * Shown once a read has finished and found nothing, never while reading. The flag changes only the
 * wording: "yet" fits today, which can still gain plays.
 */
function EmptyDay({ today }: { today: boolean }) {
  return (
    <Box sx={{ py: 8, px: 3, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box
        sx={(theme) => ({
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: 'secondary.light',
          backgroundColor: alpha(theme.palette.secondary.main, 0.1),
        })}
      >
        <HistoryRounded sx={{ fontSize: 34 }} />
      </Box>
      <Typography variant="body1" sx={{ fontSize: '1.0625rem' }}>
        {today ? 'Nothing has played today yet.' : 'Nothing played on this day.'}
      </Typography>
      <Typography
        sx={{ fontSize: '0.875rem', fontWeight: 500, letterSpacing: 0, opacity: 0.7, maxWidth: 360 }}
      >
        Every track and advertisement is listed here as it plays.
      </Typography>
    </Box>
  )
}

/** What played on this device, day by day, newest first, with the export advertisers ask for. */
export function PlayHistoryPage() {
  const navigator = useNavigator()
  const { history, clock } = usePlatform()
  // The initializer runs on the first render and the setter is dropped, so one state object lasts
  // as long as the page is mounted. It keeps the history and clock it was given then.
  const [state] = useState(() => new PlayHistoryPageState({ history, clock, save: saveTextFile }))
  // The state changes its own fields in place, which React cannot notice; this subscription is
  // what redraws the page.
  useNotifier(state)
  // Attaching starts the first read and follows the history. Reads that finish while the state is
  // detached are discarded, so without this effect the spinner would stay. Attaching again after a
  // detach works, as it subscribes afresh.
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])
  // Watched so that the row of the open play follows playback, for example from "Playing now" to
  // "Paused", without a new read of the history.
  const audio = useWatch(AudioProvider)
  // Read from the clock once per render, so the picker's labels and the empty-day message agree on
  // the date. If the page opened on 2 March renders again on 3 March, the selected day stays
  // 2026-03-02 but is now labelled "Yesterday".
  const today = state.today
  // Null means not read yet and an empty array means read but empty. The export button is disabled
  // for both, and also while an export runs.
  const plays = state.plays

  // The column fills the height it is given and only the main area scrolls, which keeps the bar
  // and the downloads strip in view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar
        left={
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackRounded sx={{ fontSize: 28 }} />
          </IconButton>
        }
      />
      <DownloadsStrip />
      <Box component="main" aria-label="Play history" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 760,
            mx: 'auto',
            px: { xs: 2, sm: 3 },
            pt: { xs: 2.5, sm: 4 },
            pb: 4,
          }}
        >
          <Typography variant="h5" component="h1">
            Play history
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: '0.875rem', fontWeight: 500, letterSpacing: 0, opacity: 0.7 }}>
            Every track and advertisement played on this device, kept for 14 days.
          </Typography>
          <Box sx={{ mt: 2.5, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
            <TextField
              select
              label="Day"
              size="small"
              value={state.selectedDay}
              onChange={(event) => state.selectDay(event.target.value)}
              slotProps={{ select: { renderValue: (day) => dayLabel(String(day), today) } }}
              sx={{
                flex: { xs: '1 1 140px', sm: '0 0 260px' },
                minWidth: 0,
                // The raised label sits on the border at any text size, not 9 px above it.
                '& .MuiInputLabel-shrink': { transform: 'translate(14px, -0.5625rem) scale(0.75)' },
              }}
            >
              {state.days.map((day) => (
                <MenuItem key={day} value={day} sx={{ gap: 2, justifyContent: 'space-between' }}>
                  {dayLabel(day, today)}
                  {!state.daysWithPlays.has(day) && (
                    <Typography
                      component="span"
                      sx={{ fontSize: '0.8125rem', fontWeight: 500, opacity: 0.55 }}
                    >
                      No plays
                    </Typography>
                  )}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="contained"
              disableElevation
              startIcon={<FileDownloadRounded />}
              disabled={plays === null || plays.length === 0 || state.exporting}
              onClick={() => void state.exportCsv()}
              sx={{
                ml: { sm: 'auto' },
                flexShrink: 0,
                minHeight: 40,
                px: 2,
                textTransform: 'none',
                fontWeight: 700,
              }}
            >
              Export CSV
            </Button>
          </Box>
          {plays === null ? (
            <Box sx={{ py: 8, display: 'grid', placeItems: 'center' }}>
              <CircularProgress color="secondary" aria-label="Loading" />
            </Box>
          ) : plays.length === 0 ? (
            <EmptyDay today={state.selectedDay === dayKey(today)} />
          ) : (
            <>
              <Typography
                sx={{
                  mt: 3,
                  mb: 1,
                  fontSize: '0.8125rem',
                  fontWeight: 700,
                  letterSpacing: '0.06em',
                  opacity: 0.65,
                }}
              >
                {daySummary(plays).toUpperCase()}
              </Typography>
              <Box
                component="ul"
                aria-label="Plays"
                sx={(theme) => ({
                  listStyle: 'none',
                  m: 0,
                  p: 0,
                  borderRadius: 3,
                  overflow: 'hidden',
                  border: '1px solid',
                  borderColor: alpha(theme.palette.text.primary, 0.12),
                })}
              >
                {plays.map((play) => (
                  <PlayRow
                    key={play.key}
                    play={play}
                    status={playStatus(play, audio.openPlayStartedAt, audio.isPlaying)}
                  />
                ))}
              </Box>
            </>
          )}
        </Box>
      </Box>
    </Box>
  )
}
