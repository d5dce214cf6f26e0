/** Placeholder until the screen lands. */
export function LibraryScreen() {
  return <p className="placeholder-screen">Library</p>;
}
