/*
 * Serves the turnout tally over HTTP: the counts of an assignment, one press added, one press
 * taken back. Both POST routes keep the same order: the body is read into a party and a client id,
 * then the worker's assignment is looked up, and only then does the tally write. A bad body
 * therefore answers 400 even to a worker without an assignment, who would otherwise get 403. The
 * assignment comes from the request's worker, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { fields, readInput, wholeNumber } from '../http/input';
import type { AppContext } from '../http/context';
import { partyExists } from '../campaign/parties';
import { createTally } from './tally';
import { failure, success } from '../http/envelope';
import { readClientId } from '../http/client_id';
import { FormError } from '../http/form_error';

const PressParty = fields({ party_id: wholeNumber('"party_id" must be a whole number.') });

const NO_ASSIGNMENT = 'Танд ажиглалт хийх ажил байхгүй байна';

export function registerAttendanceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const tally = createTally(ctx.db, ctx.clock);

  // Only a worker with an observation assignment gets "Амжилттай" and the counts.
  api.get('/api/v1/attendance', async (request) => {
    const id = await tally.assignmentOf(request.workerId);
    // Unlike the 403 of the POST routes, this refusal keeps status 200 and adds an empty list, so
    // a caller has to look at the envelope.
    if (id === undefined) return { ...failure(NO_ASSIGNMENT), data: [] };
    return success(await tally.counts(id));
  });

  /** A press body's party and client id, or the refusal to answer. */
  const readPress = async (
    body: { party_id?: unknown; client_id?: unknown } | null,
  ): Promise<{ partyId: number; clientId: string | null } | FormError> => {
    const party = readInput(PressParty, body);
    if (!party.ok) return new FormError(400, party.message);
    const partyId = party.value.party_id;
    if (!(await partyExists(ctx.db, partyId))) {
      return new FormError(400, 'Ийм нам бүртгэлгүй байна. (No such party.)');
    }
    try {
      return { partyId, clientId: readClientId(body?.client_id) };
    } catch (error) {
      // A FormError becomes a return value that the routes answer with its own status; other
      // errors pass on, so a server failure is not reported as a bad body.
      if (error instanceof FormError) return error;
      throw error;
    }
  };

  // Body {"party_id": N, "client_id"?: "..."}: one more voter of that party came to vote.
  api.post('/api/v1/attendance', async (request, reply) => {
    const read = await readPress(request.body as Parameters<typeof readPress>[0]);
    if (read instanceof FormError) return reply.code(read.status).send(failure(read.message));
    const id = await tally.assignmentOf(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(await tally.press(request.workerId, id, read.partyId, read.clientId));
  });

  // Body {"party_id": N, "client_id": "..."}: the press with that client id is taken back.
  api.post('/api/v1/orvanta/attendance/take_back', async (request, reply) => {
    const read = await readPress(request.body as Parameters<typeof readPress>[0]);
    if (read instanceof FormError) return reply.code(read.status).send(failure(read.message));
    // A press without a client id is counted but leaves no row in turnout_presses, so there would
    // be nothing to find and take back.
    if (read.clientId === null) return reply.code(400).send(failure('"client_id" is needed.'));
    const id = await tally.assignmentOf(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(await tally.takeBack(request.workerId, id, read.partyId, read.clientId));
  });
}
