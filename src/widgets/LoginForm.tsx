/*
 * Draws the sign-in form and connects it to the objects that do the work. LoginFormState holds the
 * field values, their messages and the submit logic; SignInReach performs the sign-in and knows
 * whether the service could be reached; OfflineStart tells whether the device is offline and has
 * stored playlists to offer. Each is created once per mounted form, and the component redraws when
 * any of them announces a change. Input handlers only pass values on to the state, so the form has
 * no field values of its own.
 */
import { useNotifier } from '../app/useNotifier'
import KeyOutlined from '@mui/icons-material/KeyOutlined'
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined'
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined'
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import type { SxProps, Theme } from '@mui/material/styles'
import { useEffect, useState, type FormEvent } from 'react'
import { useNavigator } from '../app/navigator'
import { useLookup } from '../app/registry'
import { useTakenOver } from '../app/useTakenOver'
import { usePlatform } from '../app/platformContext'
import { RADIO_CANADA } from '../app/themes'
import { openUrl } from '../platform/openUrl'
import { openOfflinePlaylistsScreen } from '../app/routeNames'
import { signedInPart } from '../app/signedInPart'
import { nextTask } from '../platform/clock/nextTask'
import { LoginFormState, type FormKey } from './LoginFormState'
import { LoginNotice } from './LoginNotice'
import { NO_CONNECTION, OfflineStart } from './OfflineStart'
import { PlainSwitch } from './PlainSwitch'
import { PlainTextField } from './PlainTextField'
import { SignInReach } from './SignInReach'

const FIELD_ICON = '#5f5f5f'

// The fields' messages and the failure under LOGIN: light red over the dark picture.
const messageText = { color: '#ffd6d0', fontWeight: 600, textShadow: '0 1px 2px rgba(0, 0, 0, 0.5)' }

/**
 * The order of the border rules matters. Hover, focus and error are equally specific, so the later
 * one wins: a focused field with an error shows the error colour, not the focus colour. The helper
 * text is addressed with its error class as well, so that MUI's own error colour does not replace
 * the light one.
 */
const fieldSx: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: 'rgba(255, 255, 255, 0.96)',
    borderRadius: '10px',
    color: '#1b1b1b',
    fontWeight: 500,
    letterSpacing: 0,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.18)',
    '& fieldset': { borderColor: 'transparent' },
    '&:hover fieldset': { borderColor: 'rgba(255, 255, 255, 0.6)' },
    '&.Mui-focused fieldset': { borderColor: '#d74248', borderWidth: 2 },
    '&.Mui-error fieldset': { borderColor: '#ff8a80', borderWidth: 2 },
  },
  '& .MuiOutlinedInput-input': { py: 1.75, fontSize: '1rem' },
  '& .MuiOutlinedInput-input::placeholder': { color: '#6d6d6d', opacity: 1 },
  // Under a narrow (or much zoomed) screen the field keeps its width for the text.
  '@media (max-width: 299.95px)': { '& .MuiInputAdornment-positionStart': { display: 'none' } },
  '& .MuiFormHelperText-root, & .MuiFormHelperText-root.Mui-error': {
    ...messageText,
    fontSize: '0.8125rem',
    ml: 0.5,
    mt: 0.75,
  },
}

// A plain button drawn as a link: MUI's Link would add its own code to the login screen's first download.
const linkSx: SxProps<Theme> = {
  appearance: 'none',
  background: 'none',
  border: 0,
  cursor: 'pointer',
  textDecoration: 'underline',
  fontFamily: RADIO_CANADA,
  fontSize: '0.9375rem',
  fontWeight: 500,
  color: 'rgba(255, 255, 255, 0.92)',
  textDecorationColor: 'rgba(255, 255, 255, 0.4)',
  textUnderlineOffset: 4,
  py: 1,
  '&:hover': { color: '#ffffff', textDecorationColor: '#ffffff' },
  '&:focus-visible': { outline: '2px solid #ffffff', outlineOffset: 2, borderRadius: 1 },
}

// Under LOGIN as the fields' messages are under their fields, a little larger: it is the answer.
const failureSx: SxProps<Theme> = { ...messageText, mt: -1, fontSize: '0.9375rem', textAlign: 'center' }

/**
 * Gives the form's subscription a name of its own; what it does is redraw the component whenever
 * the state announces a change.
 */
function useFormState(state: LoginFormState): void {
  useNotifier(state)
}

/** Login and password, the LOGIN button and the two links to the maker's web site. */
export function LoginForm({ formKey }: { formKey: FormKey }) {
  // Everything below is built in useState initialisers and not on each draw, because a new object
  // would lose the typed text and the result of the last sign-in. It also means that a later
  // change of formKey or of the context values does not reach objects already made.
  const lookup = useLookup()
  const navigator = useNavigator()
  const platform = usePlatform()
  // The kept schedule's check comes with the signed-in part, which a sign-in starts loading; it is
  // asked only when the sign-in finds no service.
  const [keepsScheduleOf] = useState(
    () => (account: string) =>
      signedInPart.load().then((part) => part.keepsScheduleOf(platform.preferences, account)),
  )
  // The schedule check is a function kept in state, hence the two arrows above: React runs the
  // outer one once and stores the inner one. Given directly, the function itself would be run as
  // the initialiser. The same stored function goes to the form state below.
  const [reach] = useState(() => new SignInReach(platform.service, platform.preferences, keepsScheduleOf))
  // The state is given functions for everything outside the form, so it needs no component to work
  // with. signIn is passed without its object and therefore must not depend on being called as a
  // method of reach. prepareSignedIn resolves even when loading the signed-in part fails, so a
  // failed preload cannot disturb the sign-in that started it.
  const [state] = useState(
    () =>
      new LoginFormState({
        formKey,
        lookup,
        navigator,
        signIn: reach.signIn,
        // This and the next entry are functions and not values, because the answer changes with
        // each attempt; a value read here would stay as it was when the form was first drawn.
        serviceUnreachable: () => reach.unreachable,
        signInThrottled: () => reach.throttled,
        openOfflinePlaylists: () => openOfflinePlaylistsScreen(navigator),
        keepsScheduleOf,
        // In a task after the press's own, which then only draws its feedback and sends the
        // sign-in: asking for the chunk adds its files to the page.
        prepareSignedIn: () =>
          nextTask()
            .then(() => signedInPart.load())
            .then(
              () => undefined,
              () => {
                // Tried again when the next screen is drawn.
              },
            ),
      }),
  )
  // What the device says of its network: read once the drawn screen is taken over, never in it.
  const [start] = useState(() => new OfflineStart(platform.connection, platform.preferences))
  // Three separate subscriptions, since the drawing reads from all three objects: fields and
  // failure from the state, and the offline notice and button from reach and start. Dropping one
  // would leave its part of the form outdated until something else caused a redraw.
  useFormState(state)
  useNotifier(reach)
  useNotifier(start)
  // Attaching is paired with detaching on unmount, so the state can tell whether its form is still
  // there. The state object survives a detach, which means that attach may be called on it more
  // than once, as React's strict mode does.
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])
  useEffect(() => {
    // Runs as an effect, so the first draw has no network answer yet; the notice and the offline
    // button can appear only in a later one.
    start.attach()
    return () => start.detach()
  }, [start])

  // Until the page has taken the drawn form over, typing would be lost and LOGIN would send the
  // form to the address bar: the fields take no text and LOGIN waits, looking as it will.
  const live = useTakenOver()
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. It has to come
    // before submit, whose promise is not waited for.
    event.preventDefault()
    void state.submit()
  }
  // Base address for the two links below, which add a path beginning with a slash.
  const website = platform.settings.websiteUrl

  // Until the page is live the fields are read-only and not disabled, and the disabled LOGIN
  // button is given its normal colours, so nothing changes visibly at the takeover. The browser's
  // own checks are off through noValidate; the messages come from the state. The failure box
  // exists only while there is a failure, so its alert role announces each one as it appears. The
  // offline button shows when either a sign-in attempt or the device's network state calls for it.
  // It and the two links have type button, as a plain button inside a form would submit it.
  return (
    <>
      {start.offline && <LoginNotice role="status" text={NO_CONNECTION} />}
      <Box component="form" noValidate onSubmit={onSubmit} aria-label="Sign in" sx={{ width: '100%' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PlainTextField
            name="login"
            placeholder="Login"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            value={state.login}
            onChange={(event) => state.setLogin(event.target.value)}
            error={state.loginError !== null}
            helperText={state.loginError}
            fullWidth
            sx={fieldSx}
            slotProps={{
              htmlInput: { 'aria-label': 'Login', readOnly: !live },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineOutlined sx={{ color: FIELD_ICON }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          <PlainTextField
            name="password"
            placeholder="Password"
            type={state.hidePassword ? 'password' : 'text'}
            autoComplete="current-password"
            autoCapitalize="none"
            spellCheck={false}
            value={state.password}
            onChange={(event) => state.setPassword(event.target.value)}
            error={state.passwordError !== null}
            helperText={state.passwordError}
            fullWidth
            sx={fieldSx}
            slotProps={{
              htmlInput: { 'aria-label': 'Password', readOnly: !live },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyOutlined sx={{ color: FIELD_ICON }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={state.hidePassword ? 'Show password' : 'Hide password'}
                      onClick={() => state.toggleHidePassword()}
                      edge="end"
                      sx={{ color: FIELD_ICON }}
                    >
                      {state.hidePassword ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <PlainSwitch
            label="Keep me signed in on this device"
            checked={state.keepSignedIn}
            onChange={(checked) => state.setKeepSignedIn(checked)}
            sx={{
              mt: -0.5,
              color: 'rgba(255, 255, 255, 0.95)',
              fontSize: '0.9375rem',
              fontWeight: 600,
              letterSpacing: 0,
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
            }}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableElevation
            disabled={!live}
            sx={{
              minHeight: 52,
              backgroundColor: '#333333',
              color: '#ffffff',
              fontWeight: 700,
              fontSize: '1rem',
              letterSpacing: 1.5,
              boxShadow: '0 8px 22px rgba(0, 0, 0, 0.35)',
              '&:hover': { backgroundColor: '#262626' },
              '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: 2 },
              '&.Mui-disabled': { backgroundColor: '#333333', color: '#ffffff' },
            }}
          >
            LOGIN
          </Button>
          {state.failure !== null && (
            <Box role="alert" sx={failureSx}>
              {state.failure}
            </Box>
          )}
          {(reach.offlinePlaylistsAvailable || start.offersStoredPlaylists) && (
            <Button
              type="button"
              variant="outlined"
              fullWidth
              onClick={() => void state.playOffline()}
              sx={{
                minHeight: 48,
                color: '#ffffff',
                borderColor: 'rgba(255, 255, 255, 0.7)',
                backgroundColor: 'rgba(0, 0, 0, 0.25)',
                fontWeight: 600,
                fontSize: '0.9375rem',
                textTransform: 'none',
                '&:hover': { borderColor: '#ffffff', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
              }}
            >
              Play offline playlists
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', mt: 3 }}>
          <Box sx={{ textAlign: 'center' }}>
            <Box
              component="button"
              type="button"
              sx={linkSx}
              onClick={() => openUrl(website + '/en/lost-password/')}
            >
              Forgot Password?
            </Box>
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Box component="button" type="button" sx={linkSx} onClick={() => openUrl(website + '/plan/')}>
              Create New Account
            </Box>
          </Box>
        </Box>
      </Box>
    </>
  )
}
