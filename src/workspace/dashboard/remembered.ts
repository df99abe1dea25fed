/**
 * `compute` with its answers kept, for the text each card works out from its credential: cards are
 * built anew as the user types, and the same titles and dates come back. At most `limit` answers are
 * kept; past that they are forgotten all at once.
 */
export function remembered(compute: (text: string) => string, limit = 2_000): (text: string) => string {
  const answers = new Map<string, string>();
  return (text) => {
    let answer = answers.get(text);
    if (answer === undefined) {
      if (answers.size >= limit) answers.clear();
      answer = compute(text);
      answers.set(text, answer);
    }
    return answer;
  };
}
