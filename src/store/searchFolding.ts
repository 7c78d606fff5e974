/**
 * What the search index's statements need at every start, apart from the search itself (which is
 * loaded when first used): the name of the engine's text function and the fallback's folding.
 */

/** The engine's SQL function that turns a body's markup into its text (`plainText` of searchText). */
export const SEARCH_TEXT_FUNCTION = 'search_text';

/** The letters the fallback folds, lower and upper case, to what they are compared as. */
const FOLDED_LETTERS: readonly [string, string][] = [
  ['ą', 'a'], ['ć', 'c'], ['ę', 'e'], ['ł', 'l'], ['ń', 'n'], ['ó', 'o'], ['ś', 's'], ['ź', 'z'], ['ż', 'z'],
  ['Ą', 'a'], ['Ć', 'c'], ['Ę', 'e'], ['Ł', 'l'], ['Ń', 'n'], ['Ó', 'o'], ['Ś', 's'], ['Ź', 'z'], ['Ż', 'z'],
];

/** SQL that folds a text expression as the fallback compares texts (SQLite's lower() folds A-Z only). */
export function sqlFold(expression: string): string {
  return FOLDED_LETTERS.reduce((sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`, `lower(coalesce(${expression}, ''))`);
}

/** The same folding in the app, for the patterns the fallback's copy is searched with. */
export function fold(text: string): string {
  let folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  for (const [from, to] of FOLDED_LETTERS) folded = folded.split(from).join(to);
  return folded;
}
