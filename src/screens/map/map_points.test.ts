import { describe, expect, it } from 'vitest';
import { FilterMapJobsModel } from '../../data/model/response/filter_map_jobs_model';
import { JobsModel } from '../../data/model/response/jobs_model';
import {
  FILTER_ENTRY_LIMIT,
  filterEntriesOf,
  markerIconOf,
  pointDataOf,
  readPointData,
} from './map_points';

describe('jobs map points', () => {
  it.each([
    [0, 'marker', 2.0],
    [1, 'marker_apt', 0.6],
    [2, 'marker_apt', 0.6],
    [null, 'marker_apt', 0.6],
  ])('is_apartment %j draws %s at size %d', (isApartment, iconImage, iconSize) => {
    const point = JobsModel.fromJson({ ltg: 47, lng: 106, is_apartment: isApartment });
    expect(markerIconOf(point)).toEqual({ iconImage, iconSize });
  });

  it('reads back the data it puts on a marker, and nothing from a marker without data', () => {
    const point = JobsModel.fromJson({
      ltg: 47.9,
      lng: 106.9,
      family: { id: 3 },
      address: '45-р байр',
      is_apartment: 1,
      families_count: 90,
      apartment_id: 1,
    });
    const data = pointDataOf(point);
    expect(data).toEqual({
      address: '45-р байр',
      families_count: 90,
      is_apartment: 1,
      apartment_id: 1,
    });
    expect(readPointData(data)).toEqual(data);
    expect(readPointData(null)).toBeNull();
    expect(readPointData({ address: 5, apartment_id: 1.5 })).toEqual({
      address: null,
      families_count: null,
      is_apartment: null,
      apartment_id: null,
    });
  });

  it('keeps the filter jobs in order and names an untitled one by its number', () => {
    const jobs = [
      { id: 3, title: 'Сонгуульд оролцохыг уриалах' },
      { id: 8, title: null },
      { id: 9, title: '   ' },
      { id: 1, title: 'Сонгогчийн мэдээлэл шалгах' },
    ].map((job) => FilterMapJobsModel.fromJson(job));
    expect(filterEntriesOf(jobs)).toEqual([
      { title: 'Сонгуульд оролцохыг уриалах', id: 3 },
      { title: 'Ажил №8', id: 8 },
      { title: 'Ажил №9', id: 9 },
      { title: 'Сонгогчийн мэдээлэл шалгах', id: 1 },
    ]);
  });

  it('offers at most its limit of jobs, the first ones received', () => {
    const jobs = Array.from({ length: 50_000 }, (_, id) => FilterMapJobsModel.fromJson({ id }));
    const entries = filterEntriesOf(jobs);
    expect(entries).toHaveLength(FILTER_ENTRY_LIMIT);
    expect(entries.at(-1)?.id).toBe(FILTER_ENTRY_LIMIT - 1);
  });
});
