import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { failure, success } from '../envelope';
import { localDateTime } from '../time';
import { readClientId } from './client_id';
import { FormError } from './form_error';

const NO_ASSIGNMENT = 'Танд ажиглалт хийх ажил байхгүй байна';

export function registerAttendanceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const assignment = db
    .prepare('SELECT id FROM observation_assignments WHERE worker_id = ?')
    .pluck();
  const counts = db.prepare(
    `SELECT p.id AS partyId, COALESCE(c.votes, 0) AS votes FROM parties p
     LEFT JOIN turnout_counts c ON c.party_id = p.id AND c.assignment_id = ?
     ORDER BY p.id`,
  );
  const partyExists = db.prepare('SELECT 1 FROM parties WHERE id = ?').pluck();
  const addOne = db
    .prepare(
      `INSERT INTO turnout_counts (assignment_id, party_id, votes, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (assignment_id, party_id) DO UPDATE
       SET votes = votes + 1, updated_at = excluded.updated_at
       RETURNING votes`,
    )
    .pluck();
  const earlierPress = db.prepare(
    'SELECT party_id AS partyId, votes FROM turnout_presses WHERE worker_id = ? AND client_id = ?',
  );
  const keepPress = db.prepare(
    `INSERT INTO turnout_presses (worker_id, client_id, party_id, votes, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // A press with a client id counts once: a repeat answers what the first one got.
  const press = db.transaction(
    (workerId: number, assignmentId: number, partyId: number, clientId: string | null) => {
      if (clientId !== null) {
        const first = earlierPress.get(workerId, clientId) as
          { partyId: number; votes: number } | undefined;
        if (first) return first;
      }
      const at = localDateTime(ctx.clock());
      const votes = Number(addOne.get(assignmentId, partyId, at));
      if (clientId !== null) keepPress.run(workerId, clientId, partyId, votes, at);
      return { partyId, votes };
    },
  );

  // Only a worker with an observation assignment gets "Амжилттай" and the counts.
  api.get('/api/v1/attendance', async (request) => {
    const id = assignment.get(request.workerId);
    if (id === undefined) return { ...failure(NO_ASSIGNMENT), data: [] };
    return success(counts.all(id));
  });

  // Body {"party_id": N, "client_id"?: "..."}: one more voter of that party came to vote.
  api.post('/api/v1/attendance', async (request, reply) => {
    const body = request.body as { party_id?: unknown; client_id?: unknown } | null;
    const partyId = body?.party_id;
    if (!Number.isSafeInteger(partyId)) {
      return reply.code(400).send(failure('"party_id" must be a whole number.'));
    }
    if (partyExists.get(partyId) === undefined) {
      return reply.code(400).send(failure('Ийм нам бүртгэлгүй байна. (No such party.)'));
    }
    let clientId: string | null;
    try {
      clientId = readClientId(body?.client_id);
    } catch (error) {
      if (error instanceof FormError) return reply.code(error.status).send(failure(error.message));
      throw error;
    }
    const id = assignment.get(request.workerId);
    if (id === undefined) return reply.code(403).send(failure(NO_ASSIGNMENT));
    return success(press(request.workerId, Number(id), partyId as number, clientId));
  });
}
