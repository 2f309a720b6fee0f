import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../http/context';
import type { Queryable } from '../db/database';
import { all, first, value } from '../db/query';
import { failure, success } from '../http/envelope';
import { localDateTime } from '../common/time';
import { readClientId } from '../http/client_id';
import { FormError } from '../http/form_error';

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

  const countOf = async (trx: Queryable, assignmentId: number, partyId: number) => ({
    partyId,
    votes: Number(
      (await value(
        trx,
        sql<{ votes: number }>`SELECT votes FROM turnout_counts
         WHERE assignment_id = ${assignmentId} AND party_id = ${partyId}`,
      )) ?? 0,
    ),
  });

  // Taking a press back is idempotent: a counted press is uncounted once, and one that has not
  // arrived yet leaves its row marked, so that press, arriving later, is never counted.
  const takeBack = (workerId: number, assignmentId: number, partyId: number, clientId: string) =>
    db.transaction().execute(async (trx): Promise<Count> => {
      const at = localDateTime(ctx.clock());
      const mark = await first(
        trx,
        sql`INSERT INTO turnout_presses (worker_id, client_id, party_id, votes, created_at, taken_back)
         VALUES (${workerId}, ${clientId}, ${partyId}, 0, ${at}, 1)
         ON CONFLICT (worker_id, client_id) DO NOTHING RETURNING worker_id`,
      );
      if (mark) return countOf(trx, assignmentId, partyId);
      const counted = await first(
        trx,
        sql<{ partyId: number }>`UPDATE turnout_presses SET taken_back = 1
         WHERE worker_id = ${workerId} AND client_id = ${clientId} AND taken_back = 0
         RETURNING party_id AS "partyId"`,
      );
      const pressed = counted?.partyId ?? partyId;
      if (counted) {
        await sql`UPDATE turnout_counts SET votes = votes - 1, updated_at = ${at}
         WHERE assignment_id = ${assignmentId} AND party_id = ${pressed} AND votes > 0`.execute(
          trx,
        );
      }
      return countOf(trx, assignmentId, pressed);
    });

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
          sql<Count & { taken_back: number }>`SELECT party_id AS "partyId", votes, taken_back
           FROM turnout_presses WHERE worker_id = ${workerId} AND client_id = ${clientId}`,
        );
        if (!earlier) throw new Error('a claimed press has no row');
        const { partyId: earlierParty, votes } = earlier;
        // A press taken back before it arrived stays uncounted: it answers today's count.
        if (earlier.taken_back) return countOf(trx, assignmentId, earlierParty);
        return { partyId: earlierParty, votes };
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

  /** A press body's party and client id, or the refusal to answer. */
  const readPress = async (
    body: { party_id?: unknown; client_id?: unknown } | null,
  ): Promise<{ partyId: number; clientId: string | null } | FormError> => {
    const partyId = body?.party_id;
    if (typeof partyId !== 'number' || !Number.isSafeInteger(partyId)) {
      return new FormError(400, '"party_id" must be a whole number.');
    }
    if (!(await partyExists(partyId))) {
      return new FormError(400, 'Ийм нам бүртгэлгүй байна. (No such party.)');
    }
    try {
      return { partyId, clientId: readClientId(body?.client_id) };
    } catch (error) {
      if (error instanceof FormError) return error;
      throw error;
    }
  };

  // Body {"party_id": N, "client_id"?: "..."}: one more voter of that party came to vote.
  api.post('/api/v1/attendance', async (request, reply) => {
    const read = await readPress(request.body as Parameters<typeof readPress>[0]);
    if (read instanceof FormError) return reply.code(read.status).send(failure(read.message));
    const id = await assignment(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(await press(request.workerId, id, read.partyId, read.clientId));
  });

  // Body {"party_id": N, "client_id": "..."}: the press with that client id is taken back.
  api.post('/api/v1/orvanta/attendance/take_back', async (request, reply) => {
    const read = await readPress(request.body as Parameters<typeof readPress>[0]);
    if (read instanceof FormError) return reply.code(read.status).send(failure(read.message));
    if (read.clientId === null) return reply.code(400).send(failure('"client_id" is needed.'));
    const id = await assignment(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(await takeBack(request.workerId, id, read.partyId, read.clientId));
  });
}
