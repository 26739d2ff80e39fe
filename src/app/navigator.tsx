import { useNotifier } from './useNotifier'
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react'
import { browserHistory, type HistoryPort } from './history'
import { leaveByKeys } from './leaveByKeys'
import { BOTTOM_BAR_HEIGHT } from './screenInsets'
import { LateChunk } from './lateComponents'
import type { Message } from './navigatorState'
import { NavigatorState, Route } from './navigatorState'
import type { ScreenFocus } from './screenFocus'
import { ROUTE_ID_ATTRIBUTE } from './screenHeading'

export { NavigatorState, Route } from './navigatorState'
export type { Message, NavigatorOptions, RouteKind } from './navigatorState'
export { routeObserver, RouteObserver, type RouteAware } from './routeObserver'

/** Dialogs, bottom sheets and messages come in a chunk of their own, after the first screen. */
export const navigatorOverlays = new LateChunk(() => import('./navigatorOverlays'))
const Dialog = navigatorOverlays.component((chunk) => chunk.Dialog)
const Drawer = navigatorOverlays.component((chunk) => chunk.Drawer)
const Snackbar = navigatorOverlays.component((chunk) => chunk.Snackbar)
const SnackbarContent = navigatorOverlays.component((chunk) => chunk.SnackbarContent)

function newScreenFocus(navigator: NavigatorState): ScreenFocus | null {
  const chunk = navigatorOverlays.current
  return chunk === null ? null : new chunk.ScreenFocus(navigator, document)
}

/** Global access to the app's navigator, for code that holds no component context. */
export class NavigatorKey {
  private state: NavigatorState | null = null

  get currentState(): NavigatorState | null {
    return this.state
  }

  attach(state: NavigatorState): void {
    this.state = state
  }

  detach(state: NavigatorState): void {
    if (this.state === state) this.state = null
  }
}

export const navigatorKey = new NavigatorKey()

const NavigatorContext = createContext<NavigatorState | null>(null)
const RouteContext = createContext<Route | null>(null)

/** The navigator that draws this component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext)
  if (navigator === null) throw new Error('No navigator above this component')
  return navigator
}

/** The id the title of a dialog or sheet carries: the route names itself by it. */
export function routeTitleId(route: Route): string {
  return `route-title-${route.id}`
}

/** The id for the title of the dialog or sheet this component is drawn in. */
export function useRouteTitleId(): string {
  return routeTitleId(useRoute())
}

/** The route this component is drawn in. */
export function useRoute(): Route {
  const route = useContext(RouteContext)
  if (route === null) throw new Error('This component is not inside a route')
  return route
}

function useNotifications(navigator: NavigatorState): void {
  useNotifier(navigator)
}

interface RouteViewProps {
  navigator: NavigatorState
  route: Route
  /** A page under another page: kept mounted so its timers go on, but not drawn. */
  hidden: boolean
  /** Anything under the top route takes no input. */
  inert: boolean
}

const RouteView = memo(function RouteView({ navigator, route, hidden, inert }: RouteViewProps) {
  const close = () => navigator.removeRoute(route)
  let body: ReactNode
  if (route.kind === 'dialog') {
    body = (
      <Dialog
        open
        onClose={(_event, reason) => {
          if (reason !== 'backdropClick' || route.barrierDismissible) close()
        }}
        disableRestoreFocus
        aria-labelledby={routeTitleId(route)}
      >
        {route.element}
      </Dialog>
    )
  } else if (route.kind === 'sheet') {
    body = (
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        slotProps={{
          paper: {
            'aria-labelledby': routeTitleId(route),
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
        }}
      >
        {route.element}
      </Drawer>
    )
  } else {
    body = (
      <div
        className="sorvan-page"
        data-route={route.name ?? undefined}
        {...{ [ROUTE_ID_ATTRIBUTE]: route.id }}
        hidden={hidden}
        inert={inert}
        style={{ position: 'fixed', inset: 0, overflow: 'auto' }}
      >
        {route.element}
      </div>
    )
  }
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
})

function MessageBar({ navigator, message }: { navigator: NavigatorState; message: Message }) {
  const style = message.options.style ?? {}
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the now-playing bar, never over it.
      sx={{
        bottom: {
          xs: `calc(8px + var(${BOTTOM_BAR_HEIGHT}, 0px))`,
          sm: `calc(24px + var(${BOTTOM_BAR_HEIGHT}, 0px))`,
        },
      }}
    >
      <SnackbarContent
        role="status"
        aria-live={message.options.quiet === true ? 'off' : undefined}
        message={message.text}
        onClick={() => navigator.dismissMessage(message.id)}
        sx={{
          width: '100%',
          justifyContent: style.textAlign === 'center' ? 'center' : 'flex-start',
          textAlign: style.textAlign ?? 'left',
          ...(style.color !== undefined && { color: style.color }),
          ...(style.background !== undefined && { backgroundColor: style.background }),
          ...(style.fontSize !== undefined && { fontSize: style.fontSize }),
        }}
      />
    </Snackbar>
  )
}

export interface AppNavigatorProps {
  navigator: NavigatorState
  navigatorKey?: NavigatorKey
  /** Where back and forward come from; the browser's history unless given. */
  history?: HistoryPort | null
}

/** Draws the navigator's stack and its messages; binds it to the history and the key. */
export function AppNavigator({ navigator, navigatorKey: key = navigatorKey, history }: AppNavigatorProps) {
  useNotifications(navigator)
  // The focus keeping comes with the overlays' chunk, before any screen but the first is opened.
  const [focus, setFocus] = useState<ScreenFocus | null>(() => newScreenFocus(navigator))
  useEffect(() => {
    if (focus !== null) return focus.attach()
    let live = true
    navigatorOverlays.load().then(
      () => {
        if (live) setFocus(newScreenFocus(navigator))
      },
      () => {
        // Tried again when a dialog or a sheet is drawn; the focus stays as the browser leaves it.
      },
    )
    return () => {
      live = false
    }
  }, [focus, navigator])
  // After every draw of the stack: the focus goes where the last change sends it.
  useEffect(() => focus?.apply())
  useEffect(() => {
    key.attach(navigator)
    const detach = history === null ? () => {} : navigator.attachHistory(history ?? browserHistory())
    const stopKeys = leaveByKeys(document, navigator)
    return () => {
      stopKeys()
      detach()
      key.detach(navigator)
    }
  }, [navigator, key, history])

  const routes = navigator.routes
  let topPage = routes.length - 1
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--
  const message = navigator.currentMessage
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          hidden={index < topPage}
          inert={index < routes.length - 1}
        />
      ))}
      {message && <MessageBar key={message.id} navigator={navigator} message={message} />}
    </NavigatorContext.Provider>
  )
}
