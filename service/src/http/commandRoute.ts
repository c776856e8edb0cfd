import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMAND_PATH, DUMMY_TOKEN, isBareAnswer, isCommandName, isPublicCommand, type CommandName } from '@fenwary/protocol';
import { findCommand, type RunCommand } from '../commands/index.ts';
import type { CommandContext, Services } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import { sha256 } from '../app/security.ts';
import { useSession } from '../store/accounts.ts';
import { metrics } from '../metrics.ts';
import { API_TEXT, OLD_CLIENT, parseCommandBody, type ParsedRequest } from './envelope.ts';
import { CommandTurns } from './turns.ts';
import { pastDeadline, type DrainState } from './operations.ts';

const DAY = 24 * 60 * 60 * 1000;
const SESSION_LIMITS = { idleMs: 30 * DAY, totalMs: 180 * DAY };
const SESSION_EXPIRED = 'Your session has expired, please sign in again';
const RESTARTING = 'The service is restarting and did not carry out this request; please try again in a moment';
// Commands started per turn of the event loop: a light read takes a fraction of a millisecond.
const COMMANDS_PER_TURN = 8;

/** Who sends a command, as the authentication hook found them. */
interface Caller {
  /** The signed-in user, from the token only; 0 for the public commands. */
  userId: number;
  /** SHA-256 of the session token, for logout; empty for the public commands. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The command request read from the body, with its handler; set before the handler runs. */
    call?: ParsedRequest & { name: CommandName; run: RunCommand };
    /** Set by the authentication hook. */
    caller?: Caller;
  }
}

/**
 * The command endpoint: one hook reads the envelope and refuses what no handler can run, one checks the token and
 * sets the user, and the handler runs the command for that user only.
 */
export function registerCommandRoute(app: FastifyInstance, services: Services, drain: DrainState): void {
  const turns = new CommandTurns(COMMANDS_PER_TURN);

  async function readCommand(request: FastifyRequest, reply: FastifyReply) {
    await turns.next();
    if (pastDeadline(drain)) {
      metrics.requestErrors.inc({ command: 'unknown', kind: 'refused' });
      return reply.code(503).header('Retry-After', '1').send({ error: RESTARTING, result: null });
    }
    const req = parseCommandBody(typeof request.body === 'string' ? request.body : '');
    const run = findCommand(req.command);
    // Only known names become labels and log fields: outside input never grows the metrics.
    const command = run ? req.command : 'unknown';
    request.command = command;
    metrics.requests.inc({ command });
    if (req.api !== API_TEXT) return reply.send(refused(command, OLD_CLIENT));
    if (!run || !isCommandName(req.command)) return reply.send(refused(command, `Unknown command ${req.command}`));
    if (req.badField) return reply.send(refused(command, `Invalid ${req.badField}`));
    request.call = { ...req, name: req.command, run };
  }

  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const call = request.call;
    if (!call) return;
    if (isPublicCommand(call.name)) {
      request.caller = { userId: 0, tokenHash: '' };
      return;
    }
    const tokenHash = sha256(call.token);
    const userId = call.token && call.token !== DUMMY_TOKEN
      ? await useSession(services.db, tokenHash, services.clock.now(), SESSION_LIMITS)
      : undefined;
    if (!userId) {
      metrics.requestErrors.inc({ command: request.command, kind: 'unauthorized' });
      return reply.code(401).send({ error: SESSION_EXPIRED, result: null });
    }
    request.caller = { userId, tokenHash };
  }

  app.post(COMMAND_PATH, { preHandler: [readCommand, authenticate] }, async (request) => {
    const { call, caller, command } = request;
    if (!call || !caller) throw new Error('the command hooks did not run');
    const ctx: CommandContext = { ...services, ...caller, email: call.email, clientAddress: request.ip, log: request.log };
    try {
      const result = await call.run(ctx, call.fields);
      if (isBareAnswer(call.name)) return result;
      return { error: '', result: result ?? null };
    } catch (error) {
      if (error instanceof CommandError) return refused(command, error.message);
      metrics.requestErrors.inc({ command, kind: 'failed' });
      request.log.error({ err: error, command }, 'command failed');
      return { error: `Something went wrong (ref ${request.id}), please try again`, result: null };
    }
  });
}

function refused(command: string, error: string) {
  metrics.requestErrors.inc({ command, kind: 'refused' });
  return { error, result: null };
}
