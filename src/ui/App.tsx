import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Route } from 'wouter';
import { NoticeProvider } from './components/Notice';
import { DownloadQueueProvider } from './providers/DownloadQueueProvider';
import { PlayerProvider } from './providers/PlayerProvider';
import { SyncProvider } from './providers/SyncProvider';
import { HomeScreen } from './screens/HomeScreen';
import { AlertProvider } from './shell/AlertProvider';
import { AppInitializer } from './shell/AppInitializer';
import { canGoBack, type PlayerRouteState } from './shell/navigation';
import {
  BOOKMARKS_PATH,
  CHANNELS_PATH,
  HOME_PATH,
  LIBRARY_PATH,
  PLAYER_PATH,
  RADIO_PATH,
  SEARCH_PATH,
  SETTINGS_PATH,
  channelPath,
  episodePath,
} from './shell/paths';
import { reportAs } from '../core/report';
import { AppRouter, Redirect, Routes, useLocation, useNavigate, type Location } from './shell/router';
import {
  BookmarksScreen,
  ChannelDetailScreen,
  ChannelsScreen,
  EpisodeDetailScreen,
  KeyboardShortcuts,
  LibraryScreen,
  PlayerScreen,
  PlayerSheet,
  RadioScreen,
  SearchScreen,
  SettingsScreen,
  preloadScreensWhenIdle,
} from './shell/screenChunks';
import { OfflineLine } from './shell/OfflineLine';
import { TransientLine } from './shell/TransientLine';
import { StackScreen } from './shell/StackScreen';
import { useStartupPhase } from './shell/startupPhase';
import { UpdatePrompt } from './shell/UpdatePrompt';
import { TabLayout } from './shell/TabLayout';

// A player link opened directly has no page under it: Home is drawn behind the sheet.
const HOME_BACKGROUND: Location = { pathname: HOME_PATH, search: '', state: null };

const TAB_SCREENS: Readonly<Record<string, ComponentType>> = {
  [HOME_PATH]: HomeScreen,
  [CHANNELS_PATH]: ChannelsScreen,
  [RADIO_PATH]: RadioScreen,
  [SEARCH_PATH]: SearchScreen,
  [LIBRARY_PATH]: LibraryScreen,
};

// Paths match exactly as written: case counts, and so does a trailing slash. A parameter is one
// segment after its prefix: it is encoded, so a real one never holds a "/".
const exactly = (...paths: string[]) => new RegExp(`^(?:${paths.join('|')})$`);
const TAB_ROUTE = exactly(...Object.keys(TAB_SCREENS));
const EPISODE_ROUTE = exactly(`${episodePath('')}[^/]+`);
const CHANNEL_ROUTE = exactly(`${channelPath('')}[^/]+`);
const SETTINGS_ROUTE = exactly(SETTINGS_PATH);
const BOOKMARKS_ROUTE = exactly(BOOKMARKS_PATH);
const ANY_ROUTE = /^/;

/** The tabs share one layout, which stays mounted from tab to tab. */
function TabScreen() {
  const Tab = TAB_SCREENS[useLocation().pathname] ?? HomeScreen;
  return (
    <TabLayout>
      <Tab />
    </TabLayout>
  );
}

/** An unknown path goes to Home; one with a trailing slash to the path without it. */
function NotFound() {
  const { pathname } = useLocation();
  const trimmed = pathname.replace(/\/+$/, '');
  return <Redirect to={trimmed && trimmed !== pathname ? trimmed : HOME_PATH} replace />;
}

function AppRoutes() {
  const location = useLocation();
  const navigate = useNavigate();
  // The keyboard's controls come with the other screens, once those are in.
  const [keysReady, setKeysReady] = useState(false);
  useEffect(() => preloadScreensWhenIdle(() => setKeysReady(true)), []);
  // Home's first screen is drawn before the start-up has finished; it answers once that is done.
  const { ready } = useStartupPhase();
  // The choice the database holds wins over the page's mirror of it (shell/theme.ts, which also keeps
  // the theme-color meta, so the system bars take the theme's background). It is read once start-up
  // has opened the library: a tab that another holds never gets one.
  useEffect(() => {
    if (!ready) return;
    import('./shell/theme').then((theme) => theme.adoptStoredTheme()).catch(reportAs('read the theme'));
  }, [ready]);

  const isPlayer = location.pathname === PLAYER_PATH;
  const routed = (location.state as PlayerRouteState | null)?.background;
  const background = isPlayer ? (routed ?? HOME_BACKGROUND) : location;

  const closePlayer = () => {
    if (routed && canGoBack()) navigate(-1);
    else navigate({ pathname: background.pathname, search: background.search }, { replace: true });
  };

  return (
    <>
      <div className="app-frame" inert={isPlayer || !ready} aria-busy={ready ? undefined : true}>
        <TransientLine />
        <OfflineLine />
        <div className="app-screens">
          <Routes location={background}>
            <Route path={TAB_ROUTE}>
              <TabScreen />
            </Route>
            <Route path={EPISODE_ROUTE}>
              <Stack title="Episode" screen={<EpisodeDetailScreen />} />
            </Route>
            <Route path={CHANNEL_ROUTE}>
              <Stack title="Channel" screen={<ChannelDetailScreen />} />
            </Route>
            <Route path={SETTINGS_ROUTE}>
              <Stack title="Settings" screen={<SettingsScreen />} />
            </Route>
            <Route path={BOOKMARKS_ROUTE}>
              <Stack title="Bookmarks" screen={<BookmarksScreen />} />
            </Route>
            <Route path={ANY_ROUTE}>
              <NotFound />
            </Route>
          </Routes>
        </div>
      </div>
      {isPlayer ? (
        <PlayerSheet onClose={closePlayer}>
          <PlayerScreen />
        </PlayerSheet>
      ) : null}
      {keysReady ? <KeyboardShortcuts /> : null}
    </>
  );
}

/** Keyed by path so a title set by one episode's screen never shows over the next one's. */
function Stack({ title, screen }: { title: string; screen: ReactNode }) {
  const { pathname } = useLocation();
  return (
    <StackScreen key={pathname} title={title}>
      {screen}
    </StackScreen>
  );
}

/** The stores in their order (sync, player, download queue), then start-up, then the screens. */
export function App() {
  return (
    <SyncProvider>
      <PlayerProvider>
        <DownloadQueueProvider>
          <NoticeProvider>
            <AlertProvider>
              <UpdatePrompt />
              <AppInitializer>
                <AppRouter>
                  <AppRoutes />
                </AppRouter>
              </AppInitializer>
            </AlertProvider>
          </NoticeProvider>
        </DownloadQueueProvider>
      </PlayerProvider>
    </SyncProvider>
  );
}
