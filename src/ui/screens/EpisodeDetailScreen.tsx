/** Placeholder until the screen lands. */
export function EpisodeDetailScreen() {
  return <p className="placeholder-screen">Episode</p>;
}
