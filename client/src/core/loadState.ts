/**
 * Where a page's part stands with its data: asked for and not answered yet, answered and drawn, or not to be
 * answered (the alert said why). Pages read it, never their data, to know whether to spin: a portfolio whose
 * positions are all closed has nothing invested and is still loaded.
 */
export type LoadState = 'loading' | 'error' | 'ready';

/** The state an answer leaves a part in: `ask` is true when the answer was used, false after an error or a failure. */
export const settled = (used: boolean): LoadState => (used ? 'ready' : 'error');

/** The state of a panel that draws several answers: ready when all are, an error when any is. */
export function together(...states: LoadState[]): LoadState {
  if (states.includes('error')) return 'error';
  return states.every((s) => s === 'ready') ? 'ready' : 'loading';
}
