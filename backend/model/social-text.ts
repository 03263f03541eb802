// How the social rules measure a text: in characters, not UTF-16 units.
export function characters(value: string): number {
  return [...value].length;
}
