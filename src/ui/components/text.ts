/** "health-wellbeing" reads "Health Wellbeing". */
export function channelLabel(id: string): string {
  // "a--b" splits into "a", "" and "b"; the empty word keeps both spaces.
  return id
    .replace(/-/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}
