/*
 * Draws one episode of a list: a link to its page, its cover, marks and channel badges, and a
 * button that starts playback. Everything shown comes from the episode record, apart from a stored
 * cover looked up for downloaded episodes. The play button hands the record to the player store,
 * and a rejected load goes to reportPlayFailure. The card holds no playback state of its own, so
 * its progress bar moves only when the list passes a newer record.
 */
import { memo, type MouseEvent } from 'react';
import { Link } from '../shell/router';
import { COLORS } from '../../core/constants';
import { formatDuration, parseDuration } from '../../core/format';
import type { EpisodeSummary } from '../../db/episodeLists';
import { usePlayerStore } from '../providers/PlayerProvider';
import { episodePath } from '../shell/paths';
import { ChannelBadge } from './ChannelBadge';
import { CoverImage } from './CoverImage';
import { useStoredCover } from '../hooks/useStoredCover';
import { Icon } from './Icon';
import { reportPlayFailure } from './playFailure';
import { ProgressBar } from './ProgressBar';
import { parseJsonList } from '../../core/jsonList';
import './components.css';

export interface EpisodeCardProps {
  /** A list's light record, or a whole row. */
  episode: EpisodeSummary;
  /**
   * On by default; when off, the channel list is not even parsed.
   */
  showChannels?: boolean;
}

const MAX_BADGES = 3;

function EpisodeCardView({ episode, showChannels = true }: EpisodeCardProps) {
  // The store itself, not its state: a card must not redraw on every second of playback.
  const player = usePlayerStore();
  // Chooses the "Resume" label and icon and allows the progress bar; pressing the button makes the
  // same call either way.
  const inProgress = episode.listen_status === 'in_progress';
  // A result of "0:00" is taken as no known duration, so the clock mark is left out rather than
  // showing a zero.
  const duration = formatDuration(parseDuration(episode.podcast_duration));
  // Badges past the third are dropped without a "+n" mark. The badge keys include the index, so an
  // id repeated in the stored list still gets a unique key.
  const channels = showChannels ? parseJsonList(episode.channels).slice(0, MAX_BADGES) : [];
  // An excerpt of only spaces counts as none; otherwise the text is kept untrimmed.
  const excerpt = episode.excerpt?.trim() ? episode.excerpt : null;
  const storedCover = useStoredCover(episode.id, episode.is_downloaded === 1);

  const onPlay = (event: MouseEvent) => {
    // The card behind the button opens the episode; the button only plays.
    event.preventDefault();
    event.stopPropagation();
    // No start time: the player reads the freshest stored place, not this list's copy of it.
    player.loadEpisode(episode).catch(reportPlayFailure);
  };

  // The number is tested against null and undefined, not for truth, so episode 0 still shows "#0".
  // The percentage reaches the bar unscaled as its fraction, and an episode in progress at 0 gets
  // no bar.
  return (
    <article className="episode-card" data-testid="episode-card" data-episode-id={episode.id}>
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
              {episode.title}
            </Link>
          </h3>
          {excerpt ? <p className="episode-card-excerpt">{excerpt}</p> : null}
          {duration !== '0:00' || episode.is_downloaded === 1 || episode.listen_status === 'played' ? (
            <div className="episode-card-marks">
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
        <button
          type="button"
          className="icon-button episode-card-play hit-8"
          aria-label={inProgress ? 'Resume' : 'Play'}
          onClick={onPlay}
        >
          <Icon name={inProgress ? 'play-circle' : 'play'} size={24} color={COLORS.accent} />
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
