import { useEffect, useState } from 'react';
import { COLORS } from '../../core/constants';
import { getHeardCount, type HeardCount } from '../../db/statistics';
import { HeardBar } from './HeardBar';
import './ListeningSummary.css';

/**
 * The Library's "Heard 212 of 840". It reads on its own, beside the screen's list, whenever
 * `reloadKey` changes (each time the screen reloads).
 */
export function ListeningSummary({ reloadKey }: { reloadKey: unknown }) {
  const [heard, setHeard] = useState<HeardCount | null>(null);

  useEffect(() => {
    let live = true;
    getHeardCount().then(
      (count) => {
        if (live) setHeard(count);
      },
      () => {
        // What was shown stays.
      },
    );
    return () => {
      live = false;
    };
  }, [reloadKey]);

  return (
    <div className="listening-summary">
      {heard ? <HeardBar count={heard} color={COLORS.success} label="Heard" /> : null}
    </div>
  );
}
