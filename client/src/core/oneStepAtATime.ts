/** A dialog's steps that ask the service, one at a time: a second press while the service answers does nothing. */
export function oneStepAtATime(state: { busy: boolean }): (work: () => Promise<unknown>) => Promise<void> {
  return async (work) => {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  };
}
