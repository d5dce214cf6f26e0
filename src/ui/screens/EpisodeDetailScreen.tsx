/*
 * Shows one episode, found by the slug in the address, with its play button, progress, marks,
 * bookmarks and texts. The stored row comes from a loader that runs again after a write to this
 * episode; the player's state is read through narrow selectors and takes over the progress display
 * while the player holds the same episode. Buttons write to the player or the database and keep no
 * copy here, so the screen changes only when one of those two sources does. The hooks stand above
 * the early returns because React needs them in the same order on each render, so they also run
 * with no episode yet.
 */
import { type ReactNode } from 'react';
import { Link, useLocation } from '../shell/router';
import { COLORS } from '../../core/constants';
import { formatDuration, formatPublicationDate, parseDuration } from '../../core/format';
import { momentFromSearch } from '../../core/links';
import { getEpisodeBySlug } from '../../db/episodes';
import { markAsPlayed, markAsUnplayed } from '../../db/listenState';
import { ChannelBadge } from '../components/ChannelBadge';
import { CoverImage } from '../components/CoverImage';
import { useStoredCover } from '../hooks/useStoredCover';
import { DownloadButton } from '../components/DownloadButton';
import { Icon } from '../components/Icon';
import { ProgressBar } from '../components/ProgressBar';
import { parseJsonList } from '../../core/jsonList';
import { reportPlayFailure } from '../components/playFailure';
import { useChanges } from '../hooks/useChanges';
import { useLoader } from '../hooks/useLoader';
import { usePlayerState, usePlayerStore } from '../providers/PlayerProvider';
import { useHeaderTitle } from '../shell/headerTitle';
import { episodePath, searchPath } from '../shell/paths';
import { BookmarkList, PlayFromMoment, UpNextActions, useEpisodeBookmarks } from './EpisodeMoments';
import { MarkOlderAction } from './MarkOlder';
import { routeParam } from './routeParam';
import './screens.css';
import './EpisodeDetailScreen.css';
import { reportAs } from '../../core/report';

/**
 * Counted by line breaks in the text, not by lines as wrapped on the screen.
 */
const TRANSCRIPT_LINES = 50;

/**
 * Text made only of spaces or line breaks counts as missing. As a type guard it also lets the
 * callers use the value as a string without another null check.
 */
function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Draws its heading even when the children are empty, so callers test for content first.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="episode-section">
      <h3 className="episode-section-heading">{title}</h3>
      {children}
    </section>
  );
}

export function EpisodeDetailScreen() {
  // Slugs with spaces, slashes, quotes, percent signs or any script open their own episode.
  const location = useLocation();
  // The empty path gives the prefix that comes before the slug. An undefined result makes the
  // loader give null without asking the database, which ends in "Episode not found".
  const slug = routeParam(location.pathname, episodePath(''));
  const player = usePlayerStore();
  // The value has three meanings: undefined while nothing has been read, null when no episode has
  // this slug, and otherwise the episode.
  const loaded = useLoader(async () => (slug === undefined ? null : getEpisodeBySlug(slug)), [slug]);
  const episode = loaded.value ?? null;
  // Read again after a write to this episode (its place, its download), made from anywhere.
  useChanges({ tables: ['episodes', 'listen_state', 'downloads'], episodeId: episode?.id ?? null }, loaded.reload);
  useHeaderTitle(episode?.title);
  const bookmarks = useEpisodeBookmarks(episode?.id ?? null);
  const storedCover = useStoredCover(episode?.id, episode?.is_downloaded === 1);
  // Only this episode's part of the player, so the screen does not redraw on every status report.
  const episodeId = episode?.id ?? null;
  // "other" means that the player holds no episode or a different one. Loading counts as playing,
  // so the button offers Pause as soon as a start is under way. The selector returns a plain
  // string, so position reports that leave the mode alone cause no redraw.
  const playerMode = usePlayerState((state) => {
    if (episodeId === null || state.episode?.id !== episodeId) return 'other';
    return state.isPlaying || state.isLoading ? 'playing' : 'paused';
  });
  // While this episode is the player's, its progress is the player's, in whole seconds (one redraw a second).
  const playerSeconds = usePlayerState((state) =>
    episodeId !== null && state.episode?.id === episodeId && !state.isLoading
      ? Math.floor(state.positionMillis / 1000)
      : null,
  );
  // Whole seconds, as with the position: 3,600,900 ms gives 3600. Zero stands for another episode
  // or a length not yet known, and `live` below refuses it, which also keeps the division from
  // dividing by zero.
  const playerLength = usePlayerState((state) =>
    episodeId !== null && state.episode?.id === episodeId ? Math.floor(state.durationMillis / 1000) : 0,
  );

  // A read that failed stays on "Loading..."; one that found nothing says so.
  if (loaded.settled && loaded.error === undefined && loaded.value === null) {
    return <p className="centered-message">Episode not found</p>;
  }
  if (!episode || slug === undefined) {
    // A read that failed stays on "Loading..."; one that found nothing says so.
    const notFound = loaded.settled && loaded.error === undefined && loaded.value === null;
    return <p className="centered-message">{notFound ? 'Episode not found' : 'Loading...'}</p>;
  }

  const inProgress = episode.listen_status === 'in_progress';
  const played = episode.listen_status === 'played';
  // The catalogue's length, used when the player has none to offer and to check a linked moment.
  const durationSeconds = parseDuration(episode.podcast_duration);
  // The stored place, or the player's live one while it holds this episode.
  const live = playerSeconds !== null && playerLength > 0;
  // Position, length and fraction all turn on `live`, so the player's numbers never mix with the
  // stored ones. While the player is still loading, playerSeconds is null and the stored place
  // shows.
  const progressSeconds = live ? playerSeconds : episode.position_seconds;
  const progressLength = live ? playerLength : durationSeconds;
  // At 900 of 3600 seconds the fraction is 0.25. The cap holds the bar at full if the position
  // runs past the reported length, as 3605 of 3600 would. The stored percentage is passed on
  // unscaled.
  const progressFraction = live ? Math.min(1, playerSeconds / playerLength) : episode.percentage;
  // A link to a moment (?t=754) offers that moment; a `t` that names none is ignored.
  const moment = momentFromSearch(location.search, durationSeconds);
  const date = formatPublicationDate(episode.pub_date);
  const channels = parseJsonList(episode.channels);
  const tags = parseJsonList(episode.tags);
  // Keeps the first 50 lines; a shorter transcript stays whole, and a blank one gives null so that
  // its section is left out.
  const transcript = present(episode.transcript)
    ? episode.transcript.split('\n').slice(0, TRANSCRIPT_LINES).join('\n')
    : null;

  const onPlay = () => {
    // The player resets itself and shows its own notices; the failure is reported.
    const ignore = reportAs('play or pause from an episode');
    // While this episode is the player's, the button drives it instead of starting it again.
    if (playerMode === 'playing') player.pause().catch(ignore);
    else if (playerMode === 'paused') player.play().catch(ignore);
    // No start time: the player reads the freshest stored place, not the one read with this screen.
    else player.loadEpisode(episode).catch(reportPlayFailure);
  };
  // "Resume" covers two cases: this episode paused in the player, and one in progress that the
  // player does not hold. The second goes through loadEpisode, which picks up the stored place.
  const playLabel = playerMode === 'playing' ? 'Pause' : playerMode === 'paused' || inProgress ? 'Resume' : 'Play';

  // Sets no state itself: the write to the database has the episode read again, and the button
  // then shows the new mark.
  const onTogglePlayed = async () => {
    try {
      // `played` is the mark as drawn, so the press does what the label offered.
      if (played) await markAsUnplayed(episode.id);
      else await markAsPlayed(episode.id);
    } catch {
      // The mark stays as shown.
    }
  };

  // The progress block also appears for an episode that is not marked in progress while the player
  // holds it, such as a played one heard again. The number is tested against null and undefined,
  // so an episode 0 still shows "Episode #0". Channel and tag keys join the index to the value,
  // because a list may name the same one twice and a repeated key would confuse React.
  return (
    <article className="screen episode-detail">
      <CoverImage
        src={episode.hero_image}
        stored={storedCover}
        width={600}
        height={600}
        fluid
        className="episode-detail-cover"
        iconSize={48}
      />
      {episode.episode_number !== null && episode.episode_number !== undefined ? (
        <p className="episode-detail-number">Episode #{episode.episode_number}</p>
      ) : null}
      <h2 className="episode-detail-title">{episode.title}</h2>
      <p className="episode-detail-meta">
        {date ? <span>{date}</span> : null}
        {durationSeconds > 0 ? <span>{formatDuration(durationSeconds)}</span> : null}
        {present(episode.tts_engine) ? <span>{episode.tts_engine}</span> : null}
      </p>

      {inProgress || live ? (
        <div className="episode-detail-progress" data-testid="episode-progress">
          <ProgressBar fraction={progressFraction} height={4} />
          <p className="episode-detail-progress-text">
            {formatDuration(progressSeconds)} / {formatDuration(progressLength)}
          </p>
        </div>
      ) : null}

      <div className="episode-detail-actions">
        <button type="button" className="episode-play-button" onClick={onPlay}>
          <Icon name={playerMode === 'playing' ? 'pause' : 'play'} size={20} color={COLORS.background} />
          {playLabel}
        </button>
        <DownloadButton episodeId={episode.id} audioUrl={episode.audio_url} size={24} />
        <button
          type="button"
          className="icon-button hit-8 played-toggle"
          title={played ? 'Played: press to mark it unplayed' : 'Not played yet: press to mark it played'}
          onClick={() => void onTogglePlayed()}
        >
          <Icon
            name={played ? 'check-circle' : 'circle'}
            size={24}
            color={played ? COLORS.success : COLORS.textSecondary}
          />
          <span className="played-toggle-label">{played ? 'Mark as unplayed' : 'Mark as played'}</span>
        </button>
      </div>

      {moment !== null ? <PlayFromMoment episode={episode} seconds={moment} /> : null}
      <UpNextActions episode={episode} />
      <MarkOlderAction episodeId={episode.id} />

      {bookmarks.length > 0 ? (
        <Section title="Bookmarks">
          <BookmarkList episode={episode} bookmarks={bookmarks} />
        </Section>
      ) : null}
      {channels.length > 0 ? (
        <Section title="Channels">
          <div className="episode-badges">
            {channels.map((id, index) => (
              <ChannelBadge key={`${index}:${id}`} channelId={id} />
            ))}
          </div>
        </Section>
      ) : null}
      {present(episode.description) ? (
        <Section title="Description">
          <p className="episode-section-text">{episode.description}</p>
        </Section>
      ) : null}
      {present(episode.show_notes) ? (
        <Section title="Show Notes">
          <p className="episode-section-text">{episode.show_notes}</p>
        </Section>
      ) : null}
      {transcript ? (
        <Section title="Transcript">
          <p className="episode-section-text is-transcript">{transcript}</p>
        </Section>
      ) : null}
      {tags.length > 0 ? (
        <Section title="Tags">
          <div className="episode-tags">
            {tags.map((tag, index) => (
              <Link key={`${index}:${tag}`} to={searchPath(tag)} className="pill-link episode-tag-link">
                <span className="episode-tag">{tag}</span>
              </Link>
            ))}
          </div>
        </Section>
      ) : null}
    </article>
  );
}
