import type { ReactNode } from 'react';
import { NavLink, useLocation } from './router';
import { COLORS } from '../../core/constants';
import { Icon, type IconName } from '../components/Icon';
import { useDocumentTitle } from './documentTitle';
import { DownloadQueueBanner } from './DownloadQueueBanner';
import { MiniPlayer } from './MiniPlayer';
import { CHANNELS_PATH, HOME_PATH, LIBRARY_PATH, RADIO_PATH, SEARCH_PATH } from './paths';
import { PlayerScreen } from './screenChunks';
import { ScrollArea } from './ScrollArea';
import { useMediaQuery, WIDE_QUERY } from './useMediaQuery';
import { usePlayerState } from '../providers/PlayerProvider';

interface Tab {
  path: string;
  title: string;
  icon: IconName;
}

/**
 * Order matters: the bar draws the tabs in this order, and the first entry is the fallback for an
 * unknown path. Paths must be unique, since they serve as React keys.
 */
export const TABS: readonly Tab[] = [
  { path: HOME_PATH, title: 'Home', icon: 'home' },
  { path: CHANNELS_PATH, title: 'Channels', icon: 'grid' },
  { path: RADIO_PATH, title: 'ZUL FM', icon: 'radio' },
  { path: SEARCH_PATH, title: 'Search', icon: 'search' },
  { path: LIBRARY_PATH, title: 'Library', icon: 'book-open' },
];

/**
 * The five tabs: a header with the tab's title, the screen, the tab bar, then the two bars. On a window
 * 1024 px or wider the stylesheet draws the same tab bar as a sidebar at the left.
 */
export function TabLayout({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const active = TABS.find((tab) => tab.path === pathname) ?? TABS[0]!;
  useDocumentTitle(active.path === HOME_PATH ? 'ZUL Listener' : active.title);
  // A wide window shows the player beside the list instead of a mini player under it.
  const wide = useMediaQuery(WIDE_QUERY);
  const hasEpisode = usePlayerState((state) => state.episode !== null);
  const side = wide && hasEpisode;

  return (
    <div className={side ? 'layout has-side-player' : 'layout'}>
      <a
        href="#tabs"
        className="skip-link"
        onClick={(event) => {
          // Focus moves without a history entry for the fragment.
          event.preventDefault();
          const tabs = document.getElementById('tabs');
          (tabs?.querySelector<HTMLElement>('a[aria-current="page"]') ?? tabs?.querySelector('a'))?.focus();
        }}
      >
        Skip to the tabs
      </a>
      <header className="screen-header">
        <h1 className="header-title">{active.title}</h1>
      </header>
      <ScrollArea>{children}</ScrollArea>
      <div className="bottom-bars">
        <nav className="tab-bar" id="tabs" aria-label="Tabs">
          {/* Shown only when the tabs are a sidebar (a window 1024 px or wider). */}
          <p className="sidebar-brand">ZUL Listener</p>
          {TABS.map((tab) => (
            <NavLink key={tab.path} to={tab.path} className="tab-link">
              {({ isActive }) => (
                <>
                  <Icon name={tab.icon} size={22} color={isActive ? COLORS.accent : COLORS.textSecondary} />
                  <span className="tab-label">{tab.title}</span>
                </>
              )}
            </NavLink>
          ))}
        </nav>
        <DownloadQueueBanner />
        {side ? null : <MiniPlayer />}
      </div>
      {side ? (
        <aside className="side-player" aria-labelledby="side-player-title">
          <h2 id="side-player-title" className="side-player-title">
            Now Playing
          </h2>
          <PlayerScreen />
        </aside>
      ) : null}
    </div>
  );
}
