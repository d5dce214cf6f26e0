import { APP_NAME, COLORS } from '../../core/constants';
import { Icon } from '../components/Icon';

/** Shown instead of the app when the page was opened from a plain-http address other than localhost. */
export function InsecureAddressView() {
  return (
    <main className="fullscreen-view" role="alert">
      <Icon name="shield" size={48} color={COLORS.accent} />
      <h1 className="fullscreen-title fullscreen-title-long">
        {APP_NAME} needs a secure address: https, or localhost on this computer
      </h1>
      <p className="fullscreen-text">
        Over plain http the browser keeps nothing for the app: no episodes, no downloads, no offline start. Open it at
        its https address (the demo server&apos;s HTTPS mode prints one), or at localhost on the computer that serves
        it.
      </p>
    </main>
  );
}
