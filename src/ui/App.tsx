import { useEffect, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate, type Location } from 'react-router';
import { COLORS } from '../core/constants';
import { AlertProvider } from './components/AlertDialog';
import { NoticeProvider } from './components/Notice';
import { DownloadQueueProvider } from './providers/DownloadQueueProvider';
import { PlayerProvider, usePlayerStore } from './providers/PlayerProvider';
import { SyncProvider } from './providers/SyncProvider';
import { ChannelDetailScreen } from './screens/ChannelDetailScreen';
import { ChannelsScreen } from './screens/ChannelsScreen';
import { EpisodeDetailScreen } from './screens/EpisodeDetailScreen';
import { HomeScreen } from './screens/HomeScreen';
import { LibraryScreen } from './screens/LibraryScreen';
import { PlayerScreen } from './screens/PlayerScreen';
import { RadioScreen } from './screens/RadioScreen';
import { SearchScreen } from './screens/SearchScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import { AppInitializer } from './shell/AppInitializer';
import { useMediaKeys } from './shell/mediaKeys';
import { canGoBack, type PlayerRouteState } from './shell/navigation';
import { PLAYER_PATH } from './shell/paths';
import { OfflineLine } from './shell/OfflineLine';
import { PlayerSheet } from './shell/PlayerSheet';
import { StackScreen } from './shell/StackScreen';
import { UpdatePrompt } from './shell/UpdatePrompt';
import { TabLayout } from './shell/TabLayout';

/** The system bars take the app's background colour (light content on dark). */
function StatusBar() {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = COLORS.background;
  }, []);
  return null;
}

// A player link opened directly has no page under it: Home is drawn behind the sheet.
const HOME_BACKGROUND: Location = { pathname: '/', search: '', hash: '', state: null, key: 'player-background' };

function AppRoutes() {
  const location = useLocation();
  const navigate = useNavigate();
  useMediaKeys(usePlayerStore());

  const isPlayer = location.pathname === PLAYER_PATH;
  const routed = (location.state as PlayerRouteState | null)?.background;
  const background = isPlayer ? (routed ?? HOME_BACKGROUND) : location;

  const closePlayer = () => {
    if (routed && canGoBack()) void navigate(-1);
    else void navigate({ pathname: background.pathname, search: background.search }, { replace: true });
  };

  return (
    <>
      <div className="app-frame" inert={isPlayer}>
        <OfflineLine />
        <div className="app-screens">
          <Routes location={background}>
            <Route element={<TabLayout />}>
              <Route index element={<HomeScreen />} />
              <Route path="channels" element={<ChannelsScreen />} />
              <Route path="radio" element={<RadioScreen />} />
              <Route path="search" element={<SearchScreen />} />
              <Route path="library" element={<LibraryScreen />} />
            </Route>
            <Route path="episode/:slug" element={<Stack title="Episode" screen={<EpisodeDetailScreen />} />} />
            <Route path="channel/:id" element={<Stack title="Channel" screen={<ChannelDetailScreen />} />} />
            <Route path="settings" element={<Stack title="Settings" screen={<SettingsScreen />} />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </div>
      </div>
      {isPlayer ? (
        <PlayerSheet onClose={closePlayer}>
          <PlayerScreen />
        </PlayerSheet>
      ) : null}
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
export function RootLayout() {
  return (
    <SyncProvider>
      <PlayerProvider>
        <DownloadQueueProvider>
          <NoticeProvider>
            <AlertProvider>
              <StatusBar />
              <UpdatePrompt />
              <AppInitializer>
                <AppRoutes />
              </AppInitializer>
            </AlertProvider>
          </NoticeProvider>
        </DownloadQueueProvider>
      </PlayerProvider>
    </SyncProvider>
  );
}

export function App() {
  return (
    <BrowserRouter>
      <RootLayout />
    </BrowserRouter>
  );
}
