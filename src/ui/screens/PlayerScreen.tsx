export function PlayerScreen() {
  return <p className="placeholder-screen">Now Playing</p>;
}
