import onlineSymbol from '../assets/images/icon-online.svg'
import { useNavigator } from '../app/navigator'
import { useRead } from '../app/registry'
import { openHomeScreen } from '../app/routeNames'
import { UserSession } from '../models/UserSession'
import { AudioProvider } from '../playback/AudioProvider'
import { TopBar, TopBarSymbolButton } from './TopBar'

/**
 * The offline screens' top bar: the logo and the way back online. Signed in, that is a new home
 * screen on top; opened from the login screen without a session, it is the login screen again.
 */
export function SorvanTopNavigationOffline() {
  const navigator = useNavigator()
  const audio = useRead(AudioProvider)
  const session = useRead(UserSession)

  const goOnline = () => {
    audio.stop()
    audio.hideNowPlayingWidget()
    if (session.globalToken === '') navigator.popUntil(() => false)
    else openHomeScreen(navigator)
  }

  return <TopBar right={<TopBarSymbolButton label="Go online" symbol={onlineSymbol} onClick={goOnline} />} />
}
