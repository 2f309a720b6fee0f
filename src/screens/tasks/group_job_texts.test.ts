import { describe, expect, it } from 'vitest';
import { GroupJobsModel } from '../../data/model/response/group_jobs_model';
import { periodText, progressText, titleLines } from './group_job_texts';

function group(fields: Record<string, unknown>): GroupJobsModel {
  return GroupJobsModel.fromJson({ id: 1, ...fields });
}

describe('a job group card', () => {
  it.each([
    [7, '7%'],
    [25, '25%'],
    [100, '100%'],
    [33.333, '33.3%'],
    [66.6667, '66.6%'],
    [0, '0%'],
    ['12.5', '12.5%'],
    ['66.66666', '66.6%'],
    [null, '0%'],
  ])('writes the progress %j as %s', (donePercent, text) => {
    expect(progressText(donePercent)).toBe(text);
  });

  it('cuts the dates to their days and leaves out missing ones', () => {
    const both = group({ start_date: '2025-06-01 08:00:00', end_date: '2025-06-30T23:59:59' });
    expect(periodText(both)).toBe('2025-06-01 - 2025-06-30');
    expect(periodText(group({ start_date: '2025-6-1', end_date: null }))).toBe('2025-6-1 - ');
    expect(periodText(group({}))).toBe('');
  });

  it('has one title line per job title, none when the titles are missing', () => {
    expect(titleLines(group({ jobs_titles: ['Сонгогчийн мэдээлэл шалгах', 'Тараах'] }))).toEqual([
      'Сонгогчийн мэдээлэл шалгах',
      'Тараах',
    ]);
    expect(titleLines(group({ jobs_titles: [] }))).toEqual([]);
    expect(titleLines(group({ jobs_titles: null }))).toEqual([]);
  });
});
