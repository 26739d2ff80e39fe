/*
 * Draws the panel a shop reads while its day runs, and offers a hook that tells a playlist screen
 * whether to show it. The screen component subscribes to the services behind the day, then asks
 * shopScreenNow for a plain set of lines and hands those to small presentational parts. A null
 * line means its part is left out, so the parts decide layout and not content. Only the cover
 * keeps state of its own, for an image that can't be drawn.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded'
import CampaignRounded from '@mui/icons-material/CampaignRounded'
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded'
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import DownloadingRounded from '@mui/icons-material/DownloadingRounded'
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded'
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useEffect, useReducer, useState, type ReactNode } from 'react'
import { usePlatform } from '../app/platformContext'
import { useLookup, useWatch } from '../app/registry'
import { INTER } from '../app/themes'
import { useNotifier } from '../app/useNotifier'
import { SessionDay } from '../day/SessionDay'
import { DeviceMusic } from '../models/DeviceMusic'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import type { TodayPanelState } from '../models/TodayPanelState'
import { AudioProvider } from '../playback/AudioProvider'
import { isDrawableImageAddress } from '../platform/imageAddress'
import { ServiceReach } from '../platform/service/ServiceReach'
import type { ShopScreen as ShopLines } from '../services/shopScreen'
import { shopScreenNow } from './shopScreenNow'
import { useStoredFileUrl } from './useStoredFile'
import { VolumeSlider } from './VolumeSlider'

/**
 * A multiple of the theme's corner radius, not pixels: sx scales a numeric borderRadius. The cards
 * and the volume box share it so that their corners match.
 */
const CARD_RADIUS = 3
const iconSx = { color: 'secondary.light', flexShrink: 0, fontSize: '1.5rem' } as const

/** Redraws when the service stops or starts answering. */
function useReach(): void {
  // The reading itself is not returned. The counter exists only to change, since a new number
  // makes React draw the calling component again.
  const reach = useLookup().read(ServiceReach)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // The effect passes on what subscribe returns as its cleanup, so the listener goes when the
  // component does or when another reach takes its place.
  useEffect(() => reach.subscribe(redraw), [reach])
}

/** Marks and fills of the chips: the marks reach 3:1 against their fill in both themes. */
const CHIP_COLOURS = {
  light: { good: ['#2e7d32', '#edf7ed'], bad: ['#a15c00', '#fff4e5'] },
  dark: { good: ['#81c784', 'rgba(129, 199, 132, 0.14)'], bad: ['#ffb74d', 'rgba(255, 183, 77, 0.14)'] },
} as const

/** A state a shop checks at a glance: good in green, otherwise in amber, both with words. */
function Chip({ good, icon, text }: { good: boolean; icon: ReactNode; text: string }) {
  // The icon and the text come from the caller, which has to choose them to match `good`; this
  // part picks only the colours.
  return (
    <Box
      sx={(theme) => {
        // One pair per theme mode and state. The mark colours both the border and the icon, and
        // the fill lies behind the text, so a changed colour has to be checked against its
        // partner.
        const [mark, fill] = CHIP_COLOURS[theme.palette.mode][good ? 'good' : 'bad']
        return {
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          maxWidth: '100%',
          px: 1.5,
          py: 0.75,
          borderRadius: 999,
          border: `1px solid ${mark}`,
          bgcolor: fill,
          '& svg': { color: mark, fontSize: '1.25rem', flexShrink: 0 },
        }
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: { xs: '0.9375rem', sm: '1.0625rem' }, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  )
}

/**
 * A music note on a gradient is always drawn, and the image is laid over it once there is an
 * address. A missing, unready or failing image therefore leaves the note in a square of the same
 * size, and the text beside it does not move.
 */
function Cover({ cover, file }: { cover: string; file?: string }) {
  const { service } = usePlatform()
  // A cover kept on the device is all there is without the catalogue: the address would fail.
  const stored = useStoredFileUrl(file ?? null)
  // Three cases. With a file, the stored address is used, or an empty one while there is none yet.
  // Without a file, an empty cover stays empty. Otherwise the service builds the address from the
  // cover.
  const src = file !== undefined ? (stored ?? '') : cover === '' ? '' : service.coverAddress(cover)
  // The first value is worked out on the first render only. A file skips the address check because
  // its address may arrive later, and starting as broken would hide it for good. Nothing here sets
  // the flag back to false, which is why the caller keys this component by cover: another cover
  // starts afresh.
  const [broken, setBroken] = useState(file === undefined && !isDrawableImageAddress(src))
  return (
    <Box
      sx={{
        position: 'relative',
        width: { xs: '5.25rem', sm: '7.5rem' },
        aspectRatio: '1 / 1',
        flexShrink: 0,
        borderRadius: 2.5,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(145deg, #6b3a41, #2a1a1d)',
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.35)',
      }}
    >
      <MusicNoteRounded sx={{ fontSize: '2.25rem', color: 'rgba(255, 255, 255, 0.6)' }} aria-hidden />
      {!broken && src !== '' && (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  )
}

/**
 * Base style for text on the red card. It is spread first, so a use can still override a part of
 * it, as the small "Now playing" heading does with its wider letter spacing. Breaking anywhere
 * keeps a long title without spaces inside the card.
 */
const onRed = { color: 'inherit', letterSpacing: 0, overflowWrap: 'anywhere' } as const

/** What plays: the song and its artist (or the spot), what follows, the window and its end. */
function NowCard({ screen, withCover }: { screen: ShopLines; withCover: boolean }) {
  // The window's title is shown once. With a song or spot playing, that takes the headline and the
  // window's title moves to the bottom row; with nothing playing, the window's title is the
  // headline and the bottom row keeps only its end. Without a window, the cover, the bottom row
  // and the group role all go. The bdi elements keep a title in a right-to-left script from
  // reordering the text around it.
  const { nowPlaying, upNext, window } = screen
  return (
    <Box
      {...(window === null ? {} : { role: 'group', 'aria-label': 'Now playing window' })}
      sx={{
        display: 'grid',
        gap: { xs: 1.5, sm: 2 },
        p: { xs: 2, sm: 3 },
        borderRadius: CARD_RADIUS,
        color: '#ffffff',
        background: 'linear-gradient(135deg, #d13a40 0%, #8f2a33 100%)',
        boxShadow: '0 4px 12px rgba(143, 42, 51, 0.22)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: { xs: 2, sm: 2.5 } }}>
        {withCover && window !== null && (
          <Cover key={window.cover} cover={window.cover} file={window.coverFile} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            sx={{
              ...onRed,
              fontSize: '0.8125rem',
              fontWeight: 700,
              letterSpacing: '0.1em',
              textTransform: 'uppercase',
              opacity: 0.9,
            }}
          >
            Now playing
          </Typography>
          {nowPlaying !== null ? (
            <>
              <Typography
                component="p"
                sx={{
                  ...onRed,
                  fontFamily: INTER,
                  fontSize: { xs: '1.625rem', sm: '2.25rem', lg: '2.75rem' },
                  fontWeight: 800,
                  lineHeight: 1.15,
                  letterSpacing: '-0.02em',
                  mt: 0.25,
                }}
              >
                <bdi>{nowPlaying.title}</bdi>
              </Typography>
              <Typography
                component="p"
                sx={{ ...onRed, fontSize: { xs: '1.125rem', sm: '1.5rem' }, fontWeight: 600, mt: 0.25 }}
              >
                <bdi>{nowPlaying.artist}</bdi>
              </Typography>
            </>
          ) : (
            window !== null && (
              <Typography
                component="p"
                sx={{
                  ...onRed,
                  fontSize: { xs: '1.625rem', sm: '2.25rem' },
                  fontWeight: 800,
                  lineHeight: 1.15,
                }}
              >
                <bdi>{window.title}</bdi>
              </Typography>
            )
          )}
        </Box>
      </Box>
      {upNext !== null && (
        <Typography
          sx={{ ...onRed, fontSize: { xs: '1rem', sm: '1.25rem' }, fontWeight: 600, opacity: 0.95 }}
        >
          <bdi>{upNext}</bdi>
        </Typography>
      )}
      {window !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            columnGap: 1.25,
            rowGap: 0.25,
            pt: { xs: 1.25, sm: 1.5 },
            borderTop: '1px solid rgba(255, 255, 255, 0.3)',
          }}
        >
          <QueueMusicRounded aria-hidden sx={{ fontSize: '1.5rem' }} />
          {nowPlaying !== null && (
            <Typography
              component="span"
              sx={{ ...onRed, fontSize: { xs: '1.125rem', sm: '1.375rem' }, fontWeight: 700 }}
            >
              <bdi>{window.title}</bdi>
            </Typography>
          )}
          <Typography
            component="span"
            sx={{ ...onRed, fontSize: { xs: '1.125rem', sm: '1.375rem' }, fontWeight: 600 }}
          >
            {window.until}
          </Typography>
        </Box>
      )}
    </Box>
  )
}

/** Outside windows: when the music starts, or that nothing more plays today. */
function IdleCard({ text }: { text: string }) {
  // Takes the finished sentence and adds nothing to it; the caller draws this card only when
  // neither a song nor a window is there.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, borderRadius: CARD_RADIUS, bgcolor: 'action.hover' }}>
      <Typography
        component="p"
        sx={{
          fontFamily: INTER,
          fontSize: { xs: '1.5rem', sm: '2rem' },
          fontWeight: 800,
          lineHeight: 1.2,
          letterSpacing: '-0.01em',
        }}
      >
        {text}
      </Typography>
    </Box>
  )
}

/** The next window and the next spot, a row each. */
function ComingUp({ lines }: { lines: ReadonlyArray<{ icon: ReactNode; text: string }> }) {
  // The text serves as the key, so two rows must not carry the same words. The first row has no
  // top border, which leaves lines only between rows.
  return (
    <Box sx={{ borderRadius: CARD_RADIUS, bgcolor: 'action.hover', px: 2 }}>
      {lines.map(({ icon, text }, index) => (
        <Box
          key={text}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 1.5,
            borderTop: index === 0 ? 0 : 1,
            borderColor: 'divider',
          }}
        >
          {icon}
          <Typography
            sx={{ fontSize: { xs: '1.0625rem', sm: '1.25rem' }, fontWeight: 600, letterSpacing: 0 }}
          >
            <bdi>{text}</bdi>
          </Typography>
        </Box>
      ))}
    </Box>
  )
}

export interface ShopScreenProps {
  today: TodayPanelState
  /** The window's cover beside the song: on the home screen, not under the playlist's own. */
  withCover?: boolean
}

/**
 * What a shop reads from across the counter while its day runs: the chips (connection, what is
 * stored), what plays and follows, the window and its end, the next window and spot, the volume.
 */
export function ShopScreen({ today, withCover = false }: ShopScreenProps) {
  // The hooks below run on each render, before the early return, because React needs the same
  // hooks in the same order every time. Their results are not used: they are called so that this
  // component draws again when the day, the player, the stored music, the playlists, the schedule
  // or the reach of the service changes. A new source read by shopScreenNow needs a subscription
  // here too, or its line goes stale.
  const lookup = useLookup()
  useNotifier(today)
  useWatch(AudioProvider)
  useWatch(DeviceMusic)
  useWatch(GetPlaylists)
  useWatch(GetSchedule)
  useReach()
  // Worked out anew on each render from the current services, with nothing cached between renders.
  const screen = shopScreenNow(lookup, today)
  if (!screen.shown) return null
  const { connection, stored, idle, next, nextAd } = screen
  // Missing lines are left out instead of being drawn empty. With both null the list is empty and
  // the whole card is skipped; otherwise the next window comes before the next spot.
  const coming = [
    ...(next === null ? [] : [{ icon: <AccessTimeRounded sx={iconSx} aria-hidden />, text: next }]),
    ...(nextAd === null ? [] : [{ icon: <CampaignRounded sx={iconSx} aria-hidden />, text: nextAd }]),
  ]
  // Either a song or an open window is enough for the red card. The idle card stands in its place
  // only when both are null and there is an idle text. The minmax(0, 1fr) column lets the content
  // shrink below its natural width, so a long title wraps and does not widen the page.
  return (
    <Box
      component="section"
      aria-label="In the shop"
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          good={connection.online}
          icon={connection.online ? <CloudDoneRounded aria-hidden /> : <CloudOffRounded aria-hidden />}
          text={connection.text}
        />
        {stored !== null && (
          <Chip
            good={stored.complete}
            icon={stored.complete ? <CheckCircleRounded aria-hidden /> : <DownloadingRounded aria-hidden />}
            text={stored.text}
          />
        )}
      </Box>
      {screen.nowPlaying !== null || screen.window !== null ? (
        <NowCard screen={screen} withCover={withCover} />
      ) : (
        idle !== null && <IdleCard text={idle} />
      )}
      {coming.length > 0 && <ComingUp lines={coming} />}
      <Box sx={{ borderRadius: CARD_RADIUS, bgcolor: 'action.hover', px: 2, py: 0.75 }}>
        <VolumeSlider iconRem={1.5} />
      </Box>
    </Box>
  )
}

/**
 * The day's today panel while the day runs here and its open window plays `playlistId` (the
 * runner's playlist screen); null otherwise. Redraws as the day changes.
 */
export function useWindowToday(playlistId: number): TodayPanelState | null {
  // Two subscriptions are needed: the first notices that a day starts, ends or is replaced, the
  // second that something changes within the day. The second is called with null when no day runs,
  // because a hook can't be skipped.
  const sessionDay = useWatch(SessionDay)
  const day = sessionDay.day
  useNotifier(day)
  // Without a current window the comparison is against undefined, which equals no playlist number,
  // so the result is null.
  return day !== null && day.currentWindow?.playlist === playlistId ? day.today : null
}
