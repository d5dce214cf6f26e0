/** Placeholder until the screen lands. */
export function SearchScreen() {
  return <p className="placeholder-screen">Search</p>;
}
