/** The escape character of LIKE patterns built here. */
export const likeEscape = '!';

/** A LIKE pattern that finds the text anywhere, taking %, _ and the escape character literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => likeEscape + c)}%`;
}
