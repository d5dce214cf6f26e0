/*
 * Draws the theme setting as a radio group with one option for each entry of THEME_CHOICES. The
 * checked option comes from useThemeChoice and not from state held here, so a press only hands its
 * value to chooseTheme and the group follows when the hook gives the new choice. A rejected choice
 * is reported.
 */
import { COLORS } from '../../core/constants';
import { reportAs } from '../../core/report';
import { THEME_CHOICES } from '../../core/themeChoice';
import { Icon } from '../components/Icon';
import { chooseTheme, useThemeChoice } from '../shell/theme';
import './SettingsScreen.css';

/** Settings → Appearance: the theme, "Dark" (the app's own look), "Light" or "System". */
export function AppearanceSection() {
  const choice = useThemeChoice();
  // The inputs share one `name`, which makes the browser treat them as a single group that the
  // arrow keys move through; the group itself is named by the visible "Theme" text.
  return (
    <section className="settings-section" aria-labelledby="settings-appearance">
      <h3 id="settings-appearance" className="settings-section-title">
        Appearance
      </h3>
      <div className="settings-rows">
        <div className="setting-row theme-row">
          <Icon name="moon" size={20} color={COLORS.textSecondary} />
          <span className="setting-label" id="theme-label">
            Theme
          </span>
          <div className="theme-choices" role="radiogroup" aria-labelledby="theme-label">
            {THEME_CHOICES.map(({ value, label }) => (
              <label key={value} className="theme-choice">
                <input
                  type="radio"
                  name="theme"
                  className="theme-input"
                  value={value}
                  checked={choice === value}
                  onChange={() => void chooseTheme(value).catch(reportAs('keep the theme'))}
                />
                <span>{label}</span>
              </label>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}
