import type { Queryable } from '../db/database';
import { familyDetails } from './family_details';
import { buildingRows, familyRows, streetRows } from './job_reads';

/**
 * The group's streets, each street's buildings, each building's households and each
 * household's detail: the very replies of the per-list reads, so the app keeps them under
 * the same requests. Another worker's group lists nothing, as the per-list reads do.
 */
export async function readAssignment(db: Queryable, worker: number, group: number) {
  const streets = await streetRows(db, worker, group);
  const apartments = [];
  for (const street of streets) {
    apartments.push({
      street_id: street.id,
      list: await buildingRows(db, worker, group, street.id),
    });
  }
  const families = [];
  for (const building of apartments.flatMap(({ list }) => list)) {
    families.push({
      apartment_id: building.id,
      list: await familyRows(db, worker, group, building.id),
    });
  }
  const households = [...new Set(families.flatMap(({ list }) => list.map(({ id }) => id)))];
  const details = await familyDetails(db, worker, households, false);
  const familyDetailList = households.flatMap((id) => {
    const detail = details.get(id);
    return detail ? [{ id, detail: [detail] }] : [];
  });
  return { streets, apartments, families, family_details: familyDetailList };
}
