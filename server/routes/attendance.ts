import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { all, first, value } from '../db/query';
import { failure, success } from '../envelope';
import { localDateTime } from '../time';
import { readClientId } from './client_id';
import { FormError } from './form_error';

const NO_ASSIGNMENT = 'Танд ажиглалт хийх ажил байхгүй байна';

interface Count {
  partyId: number;
  votes: number;
}

export function registerAttendanceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const assignment = (worker: number) =>
    value(
      db,
      sql<{ id: number }>`SELECT id FROM observation_assignments WHERE worker_id = ${worker}`,
    );
  const counts = (assignmentId: number) =>
    all(
      db,
      sql<Count>`SELECT p.id AS "partyId", COALESCE(c.votes, 0) AS votes FROM parties p
       LEFT JOIN turnout_counts c ON c.party_id = p.id AND c.assignment_id = ${assignmentId}
       ORDER BY p.id`,
    );
  const partyExists = async (partyId: number) =>
    (await first(db, sql`SELECT 1 AS one FROM parties WHERE id = ${partyId}`)) !== undefined;

  const addOne = async (trx: Queryable, assignmentId: number, partyId: number, at: string) =>
    Number(
      await value(
        trx,
        sql<{
          votes: number;
        }>`INSERT INTO turnout_counts (assignment_id, party_id, votes, updated_at)
         VALUES (${assignmentId}, ${partyId}, 1, ${at})
         ON CONFLICT (assignment_id, party_id) DO UPDATE
         SET votes = turnout_counts.votes + 1, updated_at = excluded.updated_at
         RETURNING votes`,
      ),
    );

  // A press with a client id counts once, whichever process it reaches: its row is claimed
  // first, so a repeat waits for the first one's transaction and answers what it got.
  const press = (
    workerId: number,
    assignmentId: number,
    partyId: number,
    clientId: string | null,
  ) =>
    db.transaction().execute(async (trx): Promise<Count> => {
      const at = localDateTime(ctx.clock());
      if (clientId === null)
        return { partyId, votes: await addOne(trx, assignmentId, partyId, at) };
      const claimed = await first(
        trx,
        sql`INSERT INTO turnout_presses (worker_id, client_id, party_id, votes, created_at)
         VALUES (${workerId}, ${clientId}, ${partyId}, 0, ${at})
         ON CONFLICT (worker_id, client_id) DO NOTHING RETURNING worker_id`,
      );
      if (!claimed) {
        const earlier = await first(
          trx,
          sql<Count>`SELECT party_id AS "partyId", votes FROM turnout_presses
           WHERE worker_id = ${workerId} AND client_id = ${clientId}`,
        );
        if (!earlier) throw new Error('a claimed press has no row');
        return earlier;
      }
      const votes = await addOne(trx, assignmentId, partyId, at);
      await sql`UPDATE turnout_presses SET votes = ${votes}
       WHERE worker_id = ${workerId} AND client_id = ${clientId}`.execute(trx);
      return { partyId, votes };
    });

  // Only a worker with an observation assignment gets "Амжилттай" and the counts.
  api.get('/api/v1/attendance', async (request) => {
    const id = await assignment(request.workerId);
    if (id === undefined) return { ...failure(NO_ASSIGNMENT), data: [] };
    return success(await counts(id));
  });

  // Body {"party_id": N, "client_id"?: "..."}: one more voter of that party came to vote.
  api.post('/api/v1/attendance', async (request, reply) => {
    const body = request.body as { party_id?: unknown; client_id?: unknown } | null;
    const partyId = body?.party_id;
    if (typeof partyId !== 'number' || !Number.isSafeInteger(partyId)) {
      return reply.code(400).send(failure('"party_id" must be a whole number.'));
    }
    if (!(await partyExists(partyId))) {
      return reply.code(400).send(failure('Ийм нам бүртгэлгүй байна. (No such party.)'));
    }
    let clientId: string | null;
    try {
      clientId = readClientId(body?.client_id);
    } catch (error) {
      if (error instanceof FormError) return reply.code(error.status).send(failure(error.message));
      throw error;
    }
    const id = await assignment(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(await press(request.workerId, id, partyId, clientId));
  });
}
