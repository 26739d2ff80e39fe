import onlineSymbol from '../assets/images/icon-online.svg'
import { useNavigator } from '../app/navigator'
import { useRead } from '../app/registry'
import { showHomeScreen } from '../app/routeNames'
import { UserSession } from '../models/UserSession'
import { AudioProvider } from '../playback/AudioProvider'
import { TopBar, TopBarSymbolButton } from './TopBar'

/**
 * The offline screens' top bar: the logo and the way back online. Signed in, that is the home
 * screen (the one below, else a new one); opened from the login screen without a session, it is
 * the login screen again.
 */
export function SorvanTopNavigationOffline() {
  const navigator = useNavigator()
  const audio = useRead(AudioProvider)
  const session = useRead(UserSession)

  const goOnline = () => {
    audio.stop()
    audio.hideNowPlayingWidget()
    if (session.globalToken === '') navigator.popUntil(() => false)
    else showHomeScreen(navigator)
  }

  return <TopBar right={<TopBarSymbolButton label="Go online" symbol={onlineSymbol} onClick={goOnline} />} />
}
