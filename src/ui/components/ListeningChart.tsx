/*
 * Draws daily listening totals as SVG bars, with a text list for screen readers and a line of
 * facts below. The days are expected oldest first with today last, since position alone decides
 * which bar is accented and which entry is called Today. Bars are scaled against the busiest day
 * in the list, so their heights compare days with each other and show no absolute amount. The
 * drawing is hidden from assistive technology because the list carries the same figures.
 */
import { COLORS } from '../../core/constants';
import { formatDuration } from '../../core/format';
import { streakText, type DayTotal } from '../../core/listeningDays';
import type { ListeningDays } from '../../db/statistics';
import { faded } from '../fadedColor';
import { themed } from '../themeColors';
import './ListeningSummary.css';

/**
 * Units of the viewBox, not pixels: the SVG stretches to whatever size its styles give it.
 */
const WIDTH = 300;
const HEIGHT = 96;
const BAR_GAP = 2;

/** "Dec 24", for the day of a "YYYY-MM-DD" key (the key is already local). */
function dayLabel(date: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar day of the key. Formatting in the viewer's own
  // zone could move it to a neighbouring day.
  return new Date(`${date}T12:00:00Z`).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
}

const minutesText = (seconds: number) => {
  const minutes = Math.round(seconds / 60);
  // 20 seconds round to 0 minutes but still count as listening, so they get words instead of a
  // zero. 0 seconds gives "0 minutes" and 80 seconds "1 minute".
  if (seconds > 0 && minutes === 0) return 'less than a minute';
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/**
 * "Last 30 days": a bar per local day of minutes listened, today in the accent colour, with the
 * streak and the time saved at higher speeds and by trimming silence. Screen readers get each day's minutes as a list; an
 * empty log shows a sentence, not a row of zeros that would look like data.
 */
export function ListeningChart({ data }: { data: ListeningDays }) {
  const { days, streak, savedSeconds, trimmedSeconds } = data;
  // Needs at least one day: the maximum of an empty list is -Infinity, which would pass the max
  // === 0 test below and reach days[0].
  const max = Math.max(...days.map((day) => day.seconds));
  // The gaps lie between bars only, one fewer than the days. For 30 days that is (300 - 58) / 30,
  // about 8.07 units a bar.
  const barWidth = (WIDTH - BAR_GAP * (days.length - 1)) / days.length;
  const bar = (day: DayTotal, index: number) => {
    const isToday = index === days.length - 1;
    // The busiest day fills all 96 units and half as much listening gives 48. A minute beside a
    // two-hour day would be 0.8, so it is raised to 2 to stay visible, while a day without
    // listening keeps height 0.
    const height = max > 0 && day.seconds > 0 ? Math.max(2, (day.seconds / max) * HEIGHT) : 0;
    return (
      <rect
        key={day.date}
        data-date={day.date}
        x={index * (barWidth + BAR_GAP)}
        y={HEIGHT - height}
        width={barWidth}
        height={height}
        rx={1.5}
        style={{ fill: isToday ? themed(COLORS.accent) : faded(COLORS.accent, 40) }}
      />
    );
  };
  // The facts stand outside the empty-chart branch, so a streak or saved time can show even when
  // the bars do not. Savings under one second are left out.
  return (
    <section className="listening-chart" aria-labelledby="listening-chart-title">
      <h3 id="listening-chart-title" className="listening-chart-title">
        Last 30 days
      </h3>
      {max === 0 ? (
        <p className="listening-chart-empty">No listening in the last 30 days</p>
      ) : (
        <>
          <svg
            className="listening-chart-bars"
            viewBox={`0 0 ${WIDTH} ${HEIGHT + 1}`}
            preserveAspectRatio="none"
            aria-hidden="true"
            data-testid="listening-chart"
          >
            <line
              x1={0}
              x2={WIDTH}
              y1={HEIGHT + 0.5}
              y2={HEIGHT + 0.5}
              style={{ stroke: themed(COLORS.border) }}
              strokeWidth={1}
            />
            {days.map(bar)}
          </svg>
          <div className="listening-chart-axis" aria-hidden="true">
            <span>{dayLabel(days[0]!.date)}</span>
            <span style={{ color: themed(COLORS.accent) }}>Today</span>
          </div>
          <ul className="sr-only" aria-label="Minutes listened per day">
            {days.map((day, index) => (
              <li key={day.date}>
                {`${index === days.length - 1 ? 'Today' : dayLabel(day.date)}: ${minutesText(day.seconds)}`}
              </li>
            ))}
          </ul>
        </>
      )}
      {streak > 0 || savedSeconds >= 1 || trimmedSeconds >= 1 ? (
        <p className="listening-chart-facts">
          {streak > 0 ? <span>{streakText(streak)}</span> : null}
          {savedSeconds >= 1 ? <span>{`Saved ${formatDuration(savedSeconds)} at higher speeds`}</span> : null}
          {trimmedSeconds >= 1 ? <span>{`Saved ${formatDuration(trimmedSeconds)} by trimming silence`}</span> : null}
        </p>
      ) : null}
    </section>
  );
}
