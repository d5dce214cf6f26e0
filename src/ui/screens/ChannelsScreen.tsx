/** Placeholder until the screen lands. */
export function ChannelsScreen() {
  return <p className="placeholder-screen">Channels</p>;
}
