import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Readable } from 'node:stream';
import type { Queryable } from '../db/database';
import { jsonObjectOfArrays } from '../http/json_array';
import { familyDetails } from './family_details';
import { buildingRows, familyRows, streetRows } from './job_reads';

// Details read (and written) per turn of the event loop: a few queries and a few hundred
// kilobytes of text, so that a group of tens of thousands of households never holds up the
// other requests, nor sits whole in memory.
const DETAILS_PER_PIECE = 200;

/**
 * The group's streets, each street's buildings, each building's households and each
 * household's detail: the very replies of the per-list reads, so the app keeps them under
 * the same requests. Another worker's group lists nothing, as the per-list reads do.
 *
 * Written as it is read, a building or a slice of details at a time; only the ids found on
 * the way are kept. The streets are read before anything is sent, so that a database that is
 * not there is answered as an error rather than by a reply cut short.
 */
export async function assignmentReply(
  db: Queryable,
  worker: number,
  group: number,
): Promise<Readable> {
  const streets = await streetRows(db, worker, group);
  const buildings: number[] = [];
  const households = new Set<number>();
  return jsonObjectOfArrays({
    streets: (async function* () {
      yield streets;
    })(),
    apartments: (async function* () {
      for (const street of streets) {
        await nextTurn();
        const list = await buildingRows(db, worker, group, street.id);
        for (const { id } of list) buildings.push(id);
        yield [{ street_id: street.id, list }];
      }
    })(),
    families: (async function* () {
      for (const building of buildings) {
        await nextTurn();
        const list = await familyRows(db, worker, group, building);
        for (const { id } of list) households.add(id);
        yield [{ apartment_id: building, list }];
      }
    })(),
    family_details: (async function* () {
      const ids = [...households];
      for (let at = 0; at < ids.length; at += DETAILS_PER_PIECE) {
        await nextTurn();
        const slice = ids.slice(at, at + DETAILS_PER_PIECE);
        const details = await familyDetails(db, worker, slice, false);
        yield slice.flatMap((id) => {
          const detail = details.get(id);
          return detail ? [{ id, detail: [detail] }] : [];
        });
      }
    })(),
  });
}
