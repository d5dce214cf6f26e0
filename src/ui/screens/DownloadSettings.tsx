/*
 * Draws the switches and pick lists for automatic downloads and for the daily background sync. The
 * download rules live in the database: a control writes its changed field through `change`, and
 * the rows redraw when a write to the preferences table has the settings read again. The daily
 * sync goes another way, since its state comes from the platform module and toggleDaily has to ask
 * for it again after each change. SwitchRow and ChoiceRow hold no state, so what they show is what
 * was last read.
 */
import { useState, type ReactNode } from 'react';
import { COLORS } from '../../core/constants';
import { formatBytes } from '../../core/format';
import { reportAs } from '../../core/report';
import {
  DEFAULT_DOWNLOAD_SETTINGS,
  getDownloadSettings,
  NEW_EPISODE_LIMITS,
  setDownloadSettings,
  STORAGE_CAPS_BYTES,
  type DownloadSettings as Settings,
} from '../../db/downloadRules';
import {
  getDailySyncState,
  turnOffDailySync,
  turnOnDailySync,
  type DailySyncState,
} from '../../platform/backgroundSync/dailySync';
import { Icon, type IconName } from '../components/Icon';
import { useNotice } from '../components/Notice';
import { useLoader } from '../hooks/useLoader';

/** The listener's texts for the storage caps: "Off", then each size. */
export const capLabel = (bytes: number) => (bytes === 0 ? 'Off' : formatBytes(bytes).replace('.0 ', ' '));

/** The texts of the daily background sync, by what the browser gives. */
export const DAILY_SYNC_TEXTS = {
  label: 'Check daily in the background',
  unsupported: 'This browser checks for new episodes each time the app opens',
  supported: 'With the app closed, once a day',
  notAllowed: 'The browser allows this only for the installed app',
} as const;

/**
 * The switch is controlled: a press reports the wanted value through onChange, and the switch
 * moves only once the caller passes a new `checked`. A write that fails therefore leaves it
 * showing the old value.
 */
function SwitchRow({
  icon,
  label,
  detail,
  checked,
  disabled,
  onChange,
}: {
  icon: IconName;
  label: string;
  /**
   * Left out or empty, the row has no second line.
   */
  detail?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the value the listener asks for, not the present one.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="setting-row setting-control">
      <Icon name={icon} size={20} color={COLORS.textSecondary} />
      <span className="sync-text">
        <span className="setting-label">{label}</span>
        {detail ? <span className="setting-detail">{detail}</span> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="setting-switch"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * The label element wraps the control, so its text names the control and a press on it reaches the
 * control. Pass one form control as children, because a label serves only the first it contains.
 */
function ChoiceRow({ icon, label, children }: { icon: IconName; label: string; children: ReactNode }) {
  return (
    <label className="setting-row setting-choice">
      <Icon name={icon} size={20} color={COLORS.textSecondary} />
      <span className="setting-label">{label}</span>
      {children}
    </label>
  );
}

/** Settings → Downloads: the rules by which downloads look after themselves, kept in the database. */
export function DownloadSettingsRows() {
  const stored = useLoader(getDownloadSettings, [], { keepPrevious: true, rereadOn: { tables: ['preferences'] } });
  // The defaults stand in until the first read is in, so the controls have values from the first
  // render.
  const settings: Settings = stored.value ?? DEFAULT_DOWNLOAD_SETTINGS;
  // Nothing here watches for changes of this state, which is why toggleDaily calls reload itself.
  const daily = useLoader<DailySyncState>(getDailySyncState, []);
  // The browser's refusal, shown in place of the usual detail text; null brings the usual text
  // back.
  const [dailyDetail, setDailyDetail] = useState<string | null>(null);
  const notify = useNotice();
  // Only the changed fields are passed. On failure the listener gets a notice and the error is
  // reported as well.
  const change = (changes: Partial<Settings>) =>
    void setDownloadSettings(changes).catch((error: unknown) => {
      notify('Could not save the setting');
      reportAs('save a download setting')(error);
    });

  // Counts as off until the first answer, so the row starts as a switch and turns into plain text
  // if the browser proves unsupported.
  const dailyState = daily.value ?? 'off';
  // A rejected call leaves before the reload and is reported by the row's own catch.
  const toggleDaily = async (on: boolean) => {
    if (!on) {
      await turnOffDailySync();
      setDailyDetail(null);
    } else {
      const answer = await turnOnDailySync();
      // Asking to turn it on can be refused without an error, so the answer is checked; any other
      // answer clears an earlier refusal.
      setDailyDetail(answer === 'not-allowed' ? DAILY_SYNC_TEXTS.notAllowed : null);
    }
    // Runs after the await in both branches, so the switch shows the state as it now is and not as
    // it was asked for.
    daily.reload();
  };

  // A select gives its value as text, so "5" goes through Number before it is stored. The "How
  // many" row is drawn only while new episodes are downloaded, and hiding it writes nothing, so
  // the chosen limit is kept. Without browser support the daily row has no switch, just an
  // explanation.
  return (
    <>
      <SwitchRow
        icon="download"
        label="Download new episodes"
        detail="When a sync finds them"
        checked={settings.newEpisodes}
        onChange={(newEpisodes) => change({ newEpisodes })}
      />
      {settings.newEpisodes ? (
        <ChoiceRow icon="list" label="How many">
          <select
            className="setting-select"
            value={settings.newEpisodesLimit}
            onChange={(event) => change({ newEpisodesLimit: Number(event.target.value) })}
          >
            {NEW_EPISODE_LIMITS.map((limit) => (
              <option key={limit} value={limit}>
                {`Newest ${limit}`}
              </option>
            ))}
          </select>
        </ChoiceRow>
      ) : null}
      <SwitchRow
        icon="trash-2"
        label="Remove played downloads"
        detail="A day after played; never the playing episode or Up Next"
        checked={settings.removePlayed}
        onChange={(removePlayed) => change({ removePlayed })}
      />
      <ChoiceRow icon="hard-drive" label="Storage limit">
        <select
          className="setting-select"
          value={settings.capBytes}
          onChange={(event) => change({ capBytes: Number(event.target.value) })}
        >
          {STORAGE_CAPS_BYTES.map((bytes) => (
            <option key={bytes} value={bytes}>
              {capLabel(bytes)}
            </option>
          ))}
        </select>
      </ChoiceRow>
      {dailyState === 'unsupported' ? (
        <div className="setting-row">
          <Icon name="refresh-cw" size={20} color={COLORS.textSecondary} />
          <span className="sync-text">
            <span className="setting-label">{DAILY_SYNC_TEXTS.label}</span>
            <span className="setting-detail">{DAILY_SYNC_TEXTS.unsupported}</span>
          </span>
        </div>
      ) : (
        <SwitchRow
          icon="refresh-cw"
          label={DAILY_SYNC_TEXTS.label}
          detail={dailyDetail ?? DAILY_SYNC_TEXTS.supported}
          checked={dailyState === 'on'}
          onChange={(on) => void toggleDaily(on).catch(reportAs('change the daily background sync'))}
        />
      )}
    </>
  );
}
