export interface Generation {
  /** Taken when a load starts: true while the list has not been reloaded since, so its answer may go in. */
  ticket(): () => boolean
  /** A reload: the answers of every load out now stay out of the list. */
  renew(): void
}

/**
 * The loads of one list. A reload starts a new generation; an answer of an older one is dropped, so a list never
 * shows the rows of a load that a newer reload replaced. Pages of one generation all count.
 */
export function createGeneration(): Generation {
  let now = 0
  return {
    ticket() {
      const mine = now
      return () => mine === now
    },
    renew() {
      now += 1
    },
  }
}
