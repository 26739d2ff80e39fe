// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { useNotifier } from '../app/useNotifier'
import EventNoteRounded from '@mui/icons-material/EventNoteRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react'
import type { PlaylistRecord } from '../api/API'
import { useNavigator, useRoute } from '../app/navigator'
import { useLookup, useWatch } from '../app/registry'
import { GetPlaylists } from '../models/GetPlaylists'
import { shopDisplayOf } from '../widgets/useShopDisplay'
import { usePlatform } from '../app/platformContext'
import { FavoritePlaylists } from '../widgets/FavoritePlaylists'
import { CategoryRows } from '../widgets/CategoryRows'
import { gridColumns, tileLayout } from '../widgets/tileRows'
import { useClientWidth } from '../widgets/useClientWidth'
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import { CATALOGUE_NOT_LOADED, LoadFailed } from '../widgets/LoadFailed'
import { NowPlayingDock } from '../widgets/NowPlayingDock'
import { SorvanTopNavigation } from '../widgets/SorvanTopNavigation'
import { TapToStartPrompt } from '../widgets/TapToStartPrompt'
import { TodayPanel } from '../widgets/TodayPanel'
import { UntilWhenDialog } from '../widgets/UntilWhenDialog'
import { UpdateReady } from '../widgets/UpdateReady'
import { playlistDetails } from '../models/playlistRecords'
import { IndexPageState } from './IndexPageState'
import { screenHeadingProps } from '../app/screenHeading'
import { visuallyHidden } from '../widgets/visuallyHidden'
import { DownloadsStrip } from '../widgets/DownloadsStrip'

/** One state per mounted home screen: StrictMode's second mount gets a fresh one. */
function useIndexPageState(): IndexPageState | null {
  const lookup = useLookup()
  const navigator = useNavigator()
  const route = useRoute()
  const [state, setState] = useState<IndexPageState | null>(null)
  useEffect(() => {
    const created = new IndexPageState({ lookup, navigator })
    created.didChangeDependencies(route)
    created.initState()
    // A view per mount, so that StrictMode's second mount never inherits a disposed one.
    // oxlint-disable-next-line react/set-state-in-effect
    setState(created)
    return () => created.dispose()
  }, [lookup, navigator, route])
  useNotifier(state)
  // A device switched to shop display keeps its screen awake from the first signed-in screen on.
  const platform = usePlatform()
  useEffect(() => void shopDisplayOf(platform), [platform])
  return state
}

function StatusLine({ text }: { text: string }) {
  return (
    <Box
      role="status"
      aria-label="Schedule status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mt: 2,
        px: 2,
        py: 1.75,
        borderRadius: 3,
        bgcolor: 'action.hover',
      }}
    >
      <EventNoteRounded sx={{ color: 'secondary.main', flexShrink: 0 }} aria-hidden />
      <Typography sx={{ fontSize: '0.9375rem', fontWeight: 500, letterSpacing: 0 }}>{text}</Typography>
    </Box>
  )
}

/** Another window of the app plays: this one can take the player over. */
function PlayHereInstead({ onPlayHere }: { onPlayHere: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <Button
        variant="contained"
        color="secondary"
        onClick={onPlayHere}
        sx={{ textTransform: 'none', fontSize: '1rem' }}
      >
        Play here instead
      </Button>
    </Box>
  )
}

// Parts that take no props and watch what they show themselves: the screen's own redraws skip them.
const TopNavigation = memo(SorvanTopNavigation)
const Dock = memo(NowPlayingDock)
const StartPrompt = memo(TapToStartPrompt)
const Downloads = memo(DownloadsStrip)
const UpdateLine = memo(UpdateReady)

/** The home screen: top bar, the runner's status line, favourites, category rows, now-playing bar. */
export function IndexPage() {
  const state = useIndexPageState()
  const playlists = useWatch(GetPlaylists)
  const [column, setColumn] = useState<HTMLElement | null>(null)
  const [main, setMain] = useState<HTMLElement | null>(null)
  const measured = useClientWidth(main)
  const width = measured ?? 0
  // One layout object per width, so that rows drawn again with it can tell nothing changed.
  const layout = useMemo(() => tileLayout(width), [width])
  const open = useCallback((record: PlaylistRecord) => void state?._navigateToInnerPage(record), [state])
  const ready = state !== null && !state.isLoading
  // The screen's first drawing is a render that gives way to input, not one long task: the
  // circle stays until it is done. Back to loading shows the circle at once.
  const drawnReady = useDeferredValue(ready)

  if (state === null || !ready || !drawnReady) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.default',
        }}
      >
        <CircularProgress aria-label="Loading" color="secondary" />
      </Box>
    )
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <StartPrompt />
      <Downloads />
      {/* Opaque, so that the compositor scrolls it: a transparent column is painted again at every
          step of a scroll on a screen of low density. */}
      <Box
        ref={setColumn}
        sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', bgcolor: 'background.default' }}
      >
        <TopNavigation />
        <Box
          ref={setMain}
          component="main"
          sx={{ width: '100%', maxWidth: 1200, mx: 'auto', px: { xs: 2, sm: 3 }, pb: 3 }}
        >
          <Typography component="h1" sx={visuallyHidden} {...screenHeadingProps}>
            Home
          </Typography>
          {state.statusMessage !== null && <StatusLine text={state.statusMessage} />}
          <UpdateLine />
          {state.playingElsewhere && <PlayHereInstead onPlayHere={() => state.playHere()} />}
          {state.today !== null && (
            <TodayPanel state={state.today} onBackToSchedule={() => state.day?.endChoice()} />
          )}
          {state.scheduledDay && (
            <Box sx={{ mt: 2, display: 'flex', justifyContent: 'flex-start' }}>
              <Button
                variant="outlined"
                color="inherit"
                aria-expanded={state.somethingElse.browsing}
                aria-controls="catalogue"
                onClick={() => state.somethingElse.toggleCatalogue()}
                sx={{ textTransform: 'none', fontSize: '1rem' }}
              >
                {state.somethingElse.browsing ? 'Hide the catalogue' : 'Play something else'}
              </Button>
            </Box>
          )}
          {state.somethingElse.question !== null && state.day !== null && (
            <UntilWhenDialog
              title={playlistDetails(state.somethingElse.question.record).title}
              choices={state.somethingElse.question.choices}
              timeError={state.somethingElse.typedTimeError}
              onChoice={(until) => state.day !== null && state.somethingElse.answer(state.day, until)}
              onTime={(time) => state.day !== null && state.somethingElse.answerTime(state.day, time)}
              onCancel={() => state.somethingElse.cancel()}
            />
          )}
          {state.showCatalogue && playlists.loadFailed && !playlists.isFetching && (
            <LoadFailed
              message={CATALOGUE_NOT_LOADED}
              icon={<CloudOffRounded sx={{ fontSize: 44, color: 'secondary.main' }} aria-hidden />}
              onRetry={() => state.reloadCatalogue()}
            />
          )}
          {state.showCatalogue && playlists.playlists === null && playlists.isFetching && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading playlists" color="secondary" />
            </Box>
          )}
          {state.showCatalogue && (
            <Box id="catalogue">
              {/* The tiles are sized from the width: they wait for its first measure, a frame. */}
              {measured !== null && (
                <>
                  <Box sx={{ mt: 2 }}>
                    <FavoritePlaylists
                      getPlaylists={playlists}
                      columns={gridColumns(width - 2 * layout.inset)}
                    />
                  </Box>
                  <CategoryRows
                    categoryIds={playlists.categoryIds ?? []}
                    row={(categoryId) => state.buildCategoryPlaylists(categoryId, playlists)}
                    layout={layout}
                    column={column}
                    onOpen={open}
                  />
                </>
              )}
            </Box>
          )}
        </Box>
      </Box>
      <Dock />
    </Box>
  )
}
