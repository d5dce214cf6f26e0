import { getPlatform } from '../../platform/registry';

export const TRANSIENT_TEXT = 'Listening without saving: nothing is kept when this tab closes';

/** Always there on a visit that keeps nothing, so no one takes it for their library. */
export function TransientLine() {
  if (!getPlatform().transient) return null;
  return (
    <div className="offline-line" role="note">
      {TRANSIENT_TEXT}
    </div>
  );
}
