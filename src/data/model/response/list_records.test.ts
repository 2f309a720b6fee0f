import { describe, expect, it, vi } from 'vitest';
import { RecordParseError } from './json_fields';
import { firstRecord, listRecords } from './list_records';
import { StreetModel } from './street_model';

const street = (id: number) => ({ id, name: `${id}-р гудамж` });

describe('records of a list reply', () => {
  it('reads a body once: a second read with the same reader is handed the same records', async () => {
    const body = [street(1), street(2)];
    const reader = vi.fn(StreetModel.fromJson);
    const first = await listRecords(body, reader);
    expect(await listRecords(body, reader)).toBe(first);
    expect(firstRecord(body, reader)).toBe(first[0]);
    expect(reader).toHaveBeenCalledTimes(2);
    // Another reader reads the body anew.
    expect(await listRecords(body, StreetModel.fromJson)).not.toBe(first);
    expect(first.map((record) => record.name)).toEqual(['1-р гудамж', '2-р гудамж']);
  });

  it('a list that does not read is read again, and fails again', async () => {
    const body = [street(1), { id: 'two' }];
    const reader = vi.fn(StreetModel.fromJson);
    await expect(listRecords(body, reader)).rejects.toThrow(RecordParseError);
    await expect(listRecords(body, reader)).rejects.toThrow(RecordParseError);
    expect(reader).toHaveBeenCalledTimes(4);
    // The first record alone reads: a page that needs only it is not refused.
    expect(firstRecord(body, StreetModel.fromJson)?.id).toBe(1);
    expect(firstRecord([], StreetModel.fromJson)).toBeNull();
    await expect(listRecords({ data: [] }, StreetModel.fromJson)).rejects.toThrow(
      'expected a JSON array',
    );
  });
});
