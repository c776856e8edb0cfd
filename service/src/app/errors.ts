/** A refusal whose text the user reads in an alert. */
export class CommandError extends Error {}
