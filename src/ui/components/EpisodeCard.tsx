import { memo, type CSSProperties, type MouseEvent } from 'react';
import { Link } from '../shell/router';
import { COLORS } from '../../core/constants';
import { formatDuration, formatPublicationDate, parseDuration } from '../../core/format';
import type { EpisodeSummary } from '../../db/episodeLists';
import { usePlayerStore } from '../providers/PlayerProvider';
import { useNowPlayingMode } from '../hooks/useNowPlaying';
import { reportAs } from '../../core/report';
import { episodePath } from '../shell/paths';
import type { TextMarks } from '../../core/markedParts';
import { useStartupPhase } from '../shell/startupPhase';
import { ChannelBadge } from './ChannelBadge';
import { MarkedText } from './MarkedText';
import { CoverImage } from './CoverImage';
import { useStoredCover } from '../hooks/useStoredCover';
import { Icon } from './Icon';
import { reportPlayFailure } from './playFailure';
import { ProgressBar } from './ProgressBar';
import { parseJsonList } from '../../core/jsonList';
import './components.css';
import './playingCard.css';

export interface EpisodeCardProps {
  /** A list's light record, or a whole row; a search result brings what it matched in the title and excerpt. */
  episode: EpisodeSummary & { marks?: TextMarks };
  /**
   * On by default; when off, the channel list is not even parsed.
   */
  showChannels?: boolean;
}

const MAX_BADGES = 3;

function EpisodeCardView({ episode, showChannels = true }: EpisodeCardProps) {
  // The store itself, not its state: a card must not redraw on every second of playback.
  const player = usePlayerStore();
  const inProgress = episode.listen_status === 'in_progress';
  const duration = formatDuration(parseDuration(episode.podcast_duration));
  const channels = showChannels ? parseJsonList(episode.channels).slice(0, MAX_BADGES) : [];
  const excerpt = episode.excerpt?.trim() ? episode.excerpt : null;
  const storedCover = useStoredCover(episode.id, episode.is_downloaded === 1);
  // Only whether this card's episode is the player's, from the one reader of the player every card shares.
  // Before the start-up has brought the player back, the episode the last visit left in it shows
  // as it will come back: paused.
  const { ready, firstScreen } = useStartupPhase();
  const returning = !ready && firstScreen?.miniPlayer?.kind === 'episode' ? firstScreen.miniPlayer.id : null;
  const liveMode = useNowPlayingMode(episode.id);
  const mode = liveMode === 'other' && returning === episode.id ? 'paused' : liveMode;
  const date = formatPublicationDate(episode.pub_date);
  // A start, however small, shows as 1%: the ring says the episode was begun.
  const heard =
    inProgress && episode.percentage > 0 ? Math.max(1, Math.round(Math.min(1, episode.percentage) * 100)) : 0;

  const onPlay = (event: MouseEvent) => {
    // The card behind the button opens the episode; the button only plays.
    event.preventDefault();
    event.stopPropagation();
    const ignore = reportAs('play or pause from a card');
    // While this episode is the player's, the button drives it instead of starting it again.
    if (mode === 'playing') player.pause().catch(ignore);
    else if (mode === 'paused') player.play().catch(reportPlayFailure);
    // No start time: the player reads the freshest stored place, not this list's copy of it.
    else player.loadEpisode(episode).catch(reportPlayFailure);
  };
  const playLabel = mode === 'playing' ? 'Pause' : inProgress || mode === 'paused' ? 'Resume' : 'Play';
  const playGlyph = mode === 'playing' ? 'pause' : inProgress ? 'play-circle' : 'play';

  return (
    <article
      className={mode === 'other' ? 'episode-card' : 'episode-card is-current'}
      data-testid="episode-card"
      data-episode-id={episode.id}
      data-playing={mode === 'playing' ? 'true' : undefined}
    >
      <div className="episode-card-row">
        <CoverImage
          src={episode.hero_image}
          stored={storedCover}
          width={64}
          height={64}
          className="episode-card-cover"
          iconSize={24}
        />
        <div className="episode-card-body">
          <h3 className="episode-card-title">
            <Link className="episode-card-link" to={episodePath(episode.slug)}>
              {episode.episode_number !== null && episode.episode_number !== undefined ? (
                <span className="episode-card-number">#{episode.episode_number} </span>
              ) : null}
              <MarkedText text={episode.title} ranges={episode.marks?.title} />
            </Link>
          </h3>
          {excerpt ? (
            <p className="episode-card-excerpt">
              <MarkedText text={excerpt} ranges={episode.marks?.excerpt} />
            </p>
          ) : null}
          {duration !== '0:00' ||
          episode.is_downloaded === 1 ||
          episode.listen_status === 'played' ||
          mode !== 'other' ||
          heard > 0 ||
          date ? (
            <div className="episode-card-marks">
              {mode === 'playing' ? (
                <span className="episode-card-playing">
                  <Icon name="headphones" size={12} color={COLORS.accent} />
                  Playing
                </span>
              ) : mode === 'paused' ? (
                <span className="episode-card-playing is-paused">
                  <Icon name="headphones" size={12} color={COLORS.textSecondary} />
                  Paused
                </span>
              ) : null}
              {duration !== '0:00' ? (
                <span className="episode-card-duration">
                  <Icon name="clock" size={12} color={COLORS.textSecondary} />
                  {duration}
                </span>
              ) : null}
              {episode.is_downloaded === 1 ? (
                <Icon name="download" size={12} color={COLORS.success} label="Downloaded" />
              ) : null}
              {episode.listen_status === 'played' ? (
                <Icon name="check-circle" size={12} color={COLORS.success} label="Played" />
              ) : null}
              {heard > 0 ? (
                // The share heard as a ring's filled arc; its name says it for screen readers.
                <span
                  className="episode-card-ring"
                  role="img"
                  aria-label={`${heard}% heard`}
                  style={{ '--heard': `${heard}%` } as CSSProperties}
                />
              ) : null}
              {date && episode.pub_date ? <time dateTime={episode.pub_date}>{date}</time> : null}
            </div>
          ) : null}
          {channels.length > 0 ? (
            <div className="episode-card-badges">
              {channels.map((id, index) => (
                <ChannelBadge key={`${index}:${id}`} channelId={id} />
              ))}
            </div>
          ) : null}
        </div>
        <button type="button" className="icon-button episode-card-play hit-8" aria-label={playLabel} onClick={onPlay}>
          <Icon name={playGlyph} size={24} color={COLORS.accent} />
        </button>
      </div>
      {inProgress && episode.percentage > 0 ? (
        <ProgressBar fraction={episode.percentage} className="episode-card-progress" />
      ) : null}
    </article>
  );
}

/**
 * Props are compared by identity, so a changed episode must arrive as a new object: one altered in
 * place would leave the old card on screen.
 */
export const EpisodeCard = memo(EpisodeCardView);
