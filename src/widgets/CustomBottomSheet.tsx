// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { visuallyHidden } from './visuallyHidden'
import { useReducer, useState, type ReactNode } from 'react'
import { useNavigator, useRoute, useRouteTitleId } from '../app/navigator'
import { newLoginScreen } from '../app/routeNames'
import { useLookup, useWatch } from '../app/registry'
import { cssColor } from '../app/themes'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { CustomBottomSheetState } from './CustomBottomSheetState'
import { EvenLoudnessSwitch } from './EvenLoudnessSwitch'
import { StoreAheadSettings } from './StoreAheadSettings'
import { VolumeSlider } from './VolumeSlider'
import { ShopDisplaySettings } from './ShopDisplaySettings'
import { UpdateReady } from './UpdateReady'

export interface CustomBottomSheetProps {
  switchLabel: string
  actionLabel: string
  /**
   * Read once, when the sheet first draws. From then on the switch follows `_switchValue` in the
   * state object, so a later change of this prop does not move it.
   */
  initialSwitchValue: boolean
  /**
   * Also taken from the first drawing: a different function passed later is not called, so the
   * first one must stay valid while the sheet is open.
   */
  onSwitchChanged: (value: boolean) => void
  actionIcon: ReactNode
  /**
   * Used as `minHeight` in MUI's `sx`, where a number above 1 means pixels but one between 0 and 1
   * a share of the parent's height.
   */
  height: number
}

/**
 * `as const` keeps the literal types: 'none' widened to string would not fit what `sx` accepts.
 * The same holds for `rowSx`.
 */
const dialogButtonSx = { textTransform: 'none', fontSize: '1rem', fontWeight: 600 } as const

/** "Confirm Logout": pops with true for "Logout", false for "Cancel". */
function ConfirmLogoutDialog() {
  const navigator = useNavigator()
  // The dialog's own route, not the sheet's. Removing exactly this one closes the dialog and
  // leaves the sheet beneath it in place.
  const route = useRoute()
  // The second argument of `removeRoute` is the answer that `_handleLogout` waits for. It goes on
  // only when that is exactly true, so Cancel changes nothing in the session.
  return (
    <>
      <DialogTitle variant="h6" sx={{ pb: 1 }}>
        Confirm Logout
      </DialogTitle>
      <DialogContent>
        <DialogContentText variant="body1" sx={{ color: 'text.primary' }}>
          Are you sure you want to log out?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="primary" sx={dialogButtonSx} onClick={() => navigator.removeRoute(route, false)}>
          Cancel
        </Button>
        <Button color="primary" sx={dialogButtonSx} onClick={() => navigator.removeRoute(route, true)}>
          Logout
        </Button>
      </DialogActions>
    </>
  )
}

const newConfirmLogoutDialog = () => <ConfirmLogoutDialog />

/**
 * A minimum height, not a fixed one, so a row can grow when its label wraps or the text is
 * enlarged.
 */
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  minHeight: 56,
} as const

/** The volume of everything that plays, kept on this device. */
function VolumeRow() {
  // The slider takes its accessible name from the label through the shared id. That id is fixed,
  // so only one such row may be on the page at a time. The automatic left margin keeps the slider
  // at the right edge once its 320 pixel cap leaves room.
  return (
    <Box sx={{ ...rowSx, gap: 2 }}>
      <Typography variant="body1" id="volume-label" sx={{ flexShrink: 0 }}>
        Volume
      </Typography>
      <VolumeSlider labelledBy="volume-label" sx={{ flex: 1, maxWidth: 320, ml: 'auto' }} />
    </Box>
  )
}

/** The settings sheet that slides up from the top bar's menu. */
export function CustomBottomSheet(props: CustomBottomSheetProps) {
  const lookup = useLookup()
  const navigator = useNavigator()
  // The sheet's own route. The state object checks that it is still active before opening the play
  // history, and again after signing out before it moves to the login page.
  const route = useRoute()
  const titleId = useRouteTitleId()
  // Watched rather than read once, so the background follows a theme change made while the sheet
  // is open.
  const canvas = cssColor(useWatch(ThemeNotifier).getTheme().values.canvas)
  // The state object is a plain class, so React does not notice when `_switchValue` changes.
  // Counting up, 0 to 1 to 2, gives a new value each time and so forces a drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // The initialiser runs only for the first drawing, so one object lasts as long as the sheet and
  // keeps the switch position across redraws.
  const [state] = useState(
    () =>
      new CustomBottomSheetState({
        initialSwitchValue: props.initialSwitchValue,
        onSwitchChanged: props.onSwitchChanged,
        lookup,
        navigator,
        route,
        confirmLogout: newConfirmLogoutDialog,
        loginPage: () => newLoginScreen(navigator),
        redraw,
      }),
  )

  // The bottom padding is the larger of 16 pixels and the device's safe area: an inset of 34 gives
  // 34, an inset of 0 gives 16. The inner column fills the minimum height, so the automatic top
  // margin of the version line pushes it to the bottom when the rows leave room.
  return (
    // Its height at the default text size; larger text makes it taller, and the sheet scrolls.
    <Box
      sx={{
        width: '100%',
        minHeight: props.height,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: canvas,
      }}
    >
      <Box
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          px: 3,
          pt: 1.5,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.primary',
            opacity: 0.2,
            mx: 'auto',
            mb: 1.5,
          }}
        />
        <Typography id={titleId} component="h2" sx={visuallyHidden}>
          Settings
        </Typography>
        <UpdateReady />
        <Box sx={rowSx}>
          <Typography variant="body1">{props.switchLabel}</Typography>
          <Switch
            checked={state._switchValue}
            onChange={(_event, checked) => state.switchChanged(checked)}
            color="secondary"
            slotProps={{ input: { 'aria-label': props.switchLabel } }}
          />
        </Box>
        <VolumeRow />
        <EvenLoudnessSwitch />
        <ShopDisplaySettings />
        <StoreAheadSettings />
        <ButtonBase
          onClick={() => state._openPlayHistory()}
          sx={{ ...rowSx, mx: -1, px: 1, borderRadius: 2, textAlign: 'left' }}
        >
          <Typography variant="body1">Play history</Typography>
          <ChevronRightRounded aria-hidden sx={{ fontSize: 28, opacity: 0.75 }} />
        </ButtonBase>
        <Box sx={rowSx}>
          <Typography variant="body1">{props.actionLabel}</Typography>
          <IconButton
            aria-label={props.actionLabel}
            onClick={() => void state._handleLogout()}
            sx={{ color: 'text.primary', mr: -0.5 }}
          >
            {props.actionIcon}
          </IconButton>
        </Box>
        <Typography variant="caption" sx={{ mt: 'auto', textAlign: 'center', opacity: 0.6 }}>
          v1.0.0 beta
        </Typography>
      </Box>
    </Box>
  )
}
