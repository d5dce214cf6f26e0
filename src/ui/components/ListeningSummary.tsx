import { COLORS } from '../../core/constants';
import { getHeardCount, getListeningDays } from '../../db/statistics';
import { getPlatform } from '../../platform/registry';
import { useLoader } from '../hooks/useLoader';
import { HeardBar } from './HeardBar';
import { ListeningChart } from './ListeningChart';
import './ListeningSummary.css';

/**
 * The Library's "Heard 212 of 840" and its "Last 30 days" chart. It reads on its own, beside the
 * screen's list, whenever `reloadKey` changes (each time the screen reloads).
 */
export function ListeningSummary({ reloadKey }: { reloadKey: unknown }) {
  const { value } = useLoader(
    async () => {
      const [heard, days] = await Promise.all([getHeardCount(), getListeningDays(getPlatform().clock.now())]);
      return { heard, days };
    },
    [reloadKey],
    { keepPrevious: true },
  );

  return (
    <div className="listening-summary">
      {value ? (
        <>
          <HeardBar count={value.heard} color={COLORS.success} label="Heard" />
          <ListeningChart data={value.days} />
        </>
      ) : null}
    </div>
  );
}
