import type { z } from 'zod';
import { isNamedFieldIssue, isShownIssue, type CommandName, type CommandResults, type ParsedFields } from '@fenwary/protocol';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';

/** A handler gets its command's fields parsed by the command's schema, and answers its result. */
export type Handler<C extends CommandName> = (ctx: CommandContext, fields: ParsedFields<C>) => Promise<CommandResults[C]>;
export type Handlers = { [C in CommandName]?: Handler<C> };

/** Parses fields with a schema; the first bad field answers its rule's own text, else "Invalid {field}". */
export function parseFields<S extends z.ZodObject>(schema: S, fields: Record<string, string | undefined>): z.infer<S> {
  const parsed = schema.safeParse(fields);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    if (issue && isShownIssue(issue)) throw new CommandError(issue.message);
    if (issue && isNamedFieldIssue(issue)) throw new CommandError(`Invalid ${String(issue.path[0])}: ${issue.message}`);
    throw new CommandError(`Invalid ${String(issue?.path[0] ?? 'request')}`);
  }
  return parsed.data;
}
