/**
 * Whether the user has asked the system for less motion, which web views of both phone systems and
 * browsers report through the same media query. A screen reader cannot be detected from a web view;
 * users of one commonly have reduced motion on, and a dialog that stays until dismissed serves both.
 */
export function prefersLessMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
