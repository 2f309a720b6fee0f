import type { Db, Queryable } from '../db/database';
import type { Clock } from '../common/time';
import { localDateTime } from '../common/time';

/** One party's count at an observation assignment. */
export interface Count {
  partyId: number;
  votes: number;
}

/** The turnout tally of the observation assignments: presses counted once each, and taken back. */
export function createTally(db: Db, clock: Clock) {
  /** The worker's observation assignment, or undefined for a worker without one. */
  const assignmentOf = async (worker: number): Promise<number | undefined> =>
    (
      await db
        .selectFrom('observation_assignments')
        .select('id')
        .where('worker_id', '=', worker)
        .executeTakeFirst()
    )?.id;

  /** Every party's count at the assignment, 0 for a party without presses. */
  const counts = (assignmentId: number): Promise<Count[]> =>
    db
      .selectFrom('parties as p')
      .leftJoin('turnout_counts as c', (join) =>
        join.onRef('c.party_id', '=', 'p.id').on('c.assignment_id', '=', assignmentId),
      )
      .select((eb) => ['p.id as partyId', eb.fn.coalesce('c.votes', eb.lit(0)).as('votes')])
      .orderBy('p.id')
      .execute();

  const addOne = async (trx: Queryable, assignmentId: number, partyId: number, at: string) => {
    const row = await trx
      .insertInto('turnout_counts')
      .values({ assignment_id: assignmentId, party_id: partyId, votes: 1, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['assignment_id', 'party_id']).doUpdateSet((eb) => ({
          votes: eb('turnout_counts.votes', '+', 1),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning('votes')
      .executeTakeFirst();
    return Number(row?.votes);
  };

  const countOf = async (trx: Queryable, assignmentId: number, partyId: number) => {
    const row = await trx
      .selectFrom('turnout_counts')
      .select('votes')
      .where('assignment_id', '=', assignmentId)
      .where('party_id', '=', partyId)
      .executeTakeFirst();
    return { partyId, votes: Number(row?.votes ?? 0) };
  };

  /** Claims the press's row; false when a press with that client id came before. */
  const claim = async (
    trx: Queryable,
    workerId: number,
    clientId: string,
    partyId: number,
    at: string,
    takenBack: boolean,
  ) =>
    (await trx
      .insertInto('turnout_presses')
      .values({
        worker_id: workerId,
        client_id: clientId,
        party_id: partyId,
        votes: 0,
        created_at: at,
        ...(takenBack ? { taken_back: 1 } : {}),
      })
      .onConflict((oc) => oc.columns(['worker_id', 'client_id']).doNothing())
      .returning('worker_id')
      .executeTakeFirst()) !== undefined;

  // Taking a press back is idempotent: a counted press is uncounted once, and one that has not
  // arrived yet leaves its row marked, so that press, arriving later, is never counted.
  const takeBack = (workerId: number, assignmentId: number, partyId: number, clientId: string) =>
    db.transaction().execute(async (trx): Promise<Count> => {
      const at = localDateTime(clock());
      if (await claim(trx, workerId, clientId, partyId, at, true)) {
        return countOf(trx, assignmentId, partyId);
      }
      const counted = await trx
        .updateTable('turnout_presses')
        .set({ taken_back: 1 })
        .where('worker_id', '=', workerId)
        .where('client_id', '=', clientId)
        .where('taken_back', '=', 0)
        .returning('party_id')
        .executeTakeFirst();
      const pressed = counted?.party_id ?? partyId;
      if (counted) {
        await trx
          .updateTable('turnout_counts')
          .set((eb) => ({ votes: eb('votes', '-', 1), updated_at: at }))
          .where('assignment_id', '=', assignmentId)
          .where('party_id', '=', pressed)
          .where('votes', '>', 0)
          .execute();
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
      const at = localDateTime(clock());
      if (clientId === null)
        return { partyId, votes: await addOne(trx, assignmentId, partyId, at) };
      if (!(await claim(trx, workerId, clientId, partyId, at, false))) {
        const earlier = await trx
          .selectFrom('turnout_presses')
          .select(['party_id', 'votes', 'taken_back'])
          .where('worker_id', '=', workerId)
          .where('client_id', '=', clientId)
          .executeTakeFirst();
        if (!earlier) throw new Error('a claimed press has no row');
        // A press taken back before it arrived stays uncounted: it answers today's count.
        if (earlier.taken_back) return countOf(trx, assignmentId, earlier.party_id);
        return { partyId: earlier.party_id, votes: earlier.votes };
      }
      const votes = await addOne(trx, assignmentId, partyId, at);
      await trx
        .updateTable('turnout_presses')
        .set({ votes })
        .where('worker_id', '=', workerId)
        .where('client_id', '=', clientId)
        .execute();
      return { partyId, votes };
    });

  return { assignmentOf, counts, press, takeBack };
}
