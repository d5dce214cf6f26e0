/** "health-wellbeing" reads "Health Wellbeing". */
export function channelLabel(id: string): string {
  // Only the first character of a word changes case, and empty pieces survive the join: "arts--TV"
  // gives "Arts  TV" with two spaces.
  return id
    .replace(/-/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** "1 episode", "3 episodes". */
export const episodeCount = (count: number): string => `${count} ${count === 1 ? 'episode' : 'episodes'}`;
