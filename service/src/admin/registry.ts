import type { Services } from '../context.ts';

/** An operator verb of `npm run admin -- <verb>`; each module of this folder registers its own. */
export interface Verb {
  usage: string;
  run(services: Services, args: string[]): Promise<void>;
  /** Set by a verb that opens the stores it names itself: the configured store is then not opened. */
  runAlone?(args: string[]): Promise<void>;
}

export const verbs: Record<string, Verb> = {};

export function registerVerb(name: string, verb: Verb): void {
  verbs[name] = verb;
}
