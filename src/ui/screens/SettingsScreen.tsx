/** Placeholder until the screen lands. */
export function SettingsScreen() {
  return <p className="placeholder-screen">Settings</p>;
}
