/** Placeholder until the screen lands. */
export function HomeScreen() {
  return <p className="placeholder-screen">Home</p>;
}
