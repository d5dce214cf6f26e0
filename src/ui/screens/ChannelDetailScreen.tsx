/** Placeholder until the screen lands. */
export function ChannelDetailScreen() {
  return <p className="placeholder-screen">Channel</p>;
}
