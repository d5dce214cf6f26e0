export function RadioScreen() {
  return <p className="placeholder-screen">ZUL FM</p>;
}
