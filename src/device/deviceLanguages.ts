/** The languages a browser or the app's web view is set to, in its order of preference. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'> | undefined): readonly string[] {
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}
