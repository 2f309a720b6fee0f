import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApartmentModel } from './apartment_model';
import { FamilyDetailsModel } from './family_details_model';
import { FamilyModel } from './family_model';
import { FilterMapJobsModel } from './filter_map_jobs_model';
import { GroupJobsModel } from './group_jobs_model';
import { JobsModel } from './jobs_model';
import { RecordParseError, type JsonObject } from './json_fields';
import { PartyModel } from './party_model';
import { StreetModel } from './street_model';
import { VoterModel } from './voter_model';

interface JobRecordType {
  readonly name: string;
  fromJson(json: unknown): { toJson(): JsonObject };
}

// One complete object per record, keys in the order the record writes them.
const samples: [JobRecordType, JsonObject][] = [
  [
    GroupJobsModel,
    {
      id: 4,
      address: 'СБД 8-р хороо',
      start_date: '2024-06-01 00:00:00',
      end_date: '2024-06-28 00:00:00',
      description: 'Өглөө',
      horoo_name: '8-р хороо',
      jobs_titles: ['Сонгогчийн мэдээлэл шалгах'],
      done_percent: '12.5',
    },
  ],
  [
    StreetModel,
    {
      id: 7,
      name: 'Бага тойруу',
      horoo_id: 3,
      family_count: 0,
      created_at: null,
      updated_at: 'x',
    },
  ],
  [
    ApartmentModel,
    { id: 9, name: '45-р байр', street_id: 7, family_count: 12, created_at: 'a', updated_at: 'b' },
  ],
  [
    FamilyModel,
    {
      id: 3051,
      address: '45-р байр, 12 тоот',
      type: 2,
      voters_count: 3,
      city: 'Улаанбаатар',
      door_number: 12,
      district: null,
      horoo: { id: 3 },
      street: 'Бага тойруу',
      apartment: '45',
      type_updated_at: '2024-06-20 10:00:00',
      jobs_count: 2,
      created_at: 'a',
      updated_at: 'b',
    },
  ],
  [
    FamilyDetailsModel,
    {
      id: 3051,
      address: '45-р байр, 12 тоот',
      result_type: 0,
      result_description: null,
      job_groups_by_date: { '2024-06-20': [{ type: 2, jobs_titles: 'Шалгах' }] },
      voters: [{ id: 1, fname: 'Бат', lname: 'Дорж', party_id: 2 }],
      ltg: 47.9,
      lng: 0,
      active_jobs: [{ id: 15, jobs_titles: 'Шалгах' }],
    },
  ],
  [
    VoterModel,
    {
      id: 1,
      fname: 'Бат',
      lname: 'Дорж',
      candidate_ids: [3, 4],
      party_id: 38,
      created_at: null,
      updated_at: null,
    },
  ],
  [
    PartyModel,
    { id: 38, name: 'Нам', color: '#0054A1', image: '', created_at: null, updated_at: null },
  ],
  [
    JobsModel,
    {
      ltg: 47.918827,
      lng: 106.917576,
      family: { id: 3051 },
      address: '45-р байр',
      is_apartment: 1,
      families_count: 40,
      apartment_id: 9,
    },
  ],
  [FilterMapJobsModel, { id: 15, title: 'Шалгах', created_at: null, updated_at: null }],
];

const named = samples.map(([type, json]) => ({ name: type.name, type, json }));
const parsed = (type: JobRecordType, json: unknown) => type.fromJson(json).toJson();
const without = (object: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
const sampleJson = new Map(samples);
function sampleOf(type: JobRecordType): JsonObject {
  const json = sampleJson.get(type);
  if (!json) throw new Error(`no sample for ${type.name}`);
  return json;
}
const withKey = (type: JobRecordType, key: string, value: unknown): JsonObject => ({
  ...sampleOf(type),
  [key]: value,
});
const lacking = (type: JobRecordType, key: string) => without(sampleOf(type), key);

describe('job records', () => {
  it.each(named)('$name reads a complete object and writes it back in key order', ({ type, json }) => {
    const written = parsed(type, { unknown_key: 1, ...json, another: [2] });
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it('writes the voter wire format in its fixed key order', () => {
    const voter = VoterModel.fromJson({ party_id: 2, lname: 'Д', fname: 'Б', id: 1 });
    expect(JSON.stringify(voter.toJson())).toBe(
      '{"id":1,"fname":"Б","lname":"Д","candidate_ids":null,"party_id":2,"created_at":null,"updated_at":null}',
    );
  });

  it('writes a household with type_updated_at before jobs_count', () => {
    const keys = Object.keys(parsed(FamilyModel, { id: 1 }));
    expect(keys.slice(9, 12)).toEqual(['apartment', 'type_updated_at', 'jobs_count']);
  });

  it.each([
    ['missing', lacking(FamilyModel, 'type_updated_at')],
    ['null', withKey(FamilyModel, 'type_updated_at', null)],
  ])('reads a %s type_updated_at as the empty text', (_, json) => {
    const family = FamilyModel.fromJson(json);
    expect(family.type_updated_at).toBe('');
    expect(family.toJson().type_updated_at).toBe('');
  });

  it('widens an integer latitude to a number and keeps fractions', () => {
    const point = JobsModel.fromJson(withKey(JobsModel, 'ltg', 47));
    expect(point.ltg).toBe(47);
    expect(JobsModel.fromJson(withKey(JobsModel, 'lng', -0.5)).lng).toBe(-0.5);
  });

  it('reads a street or a building without an id with a null id', () => {
    expect(StreetModel.fromJson(lacking(StreetModel, 'id')).id).toBeNull();
    expect(ApartmentModel.fromJson(lacking(ApartmentModel, 'id')).id).toBeNull();
  });

  it('reads a voter without candidate_ids with a null list', () => {
    expect(VoterModel.fromJson(lacking(VoterModel, 'candidate_ids')).candidate_ids).toBeNull();
  });

  it('builds records with an unbound fromJson', () => {
    const streets = [sampleOf(StreetModel)].map(StreetModel.fromJson);
    expect(streets[0]).toBeInstanceOf(StreetModel);
    expect(StreetModel.name).toBe('StreetModel');
  });

  it('reads only own keys, never inherited ones', () => {
    expect(() => GroupJobsModel.fromJson(Object.create({ id: 1 }))).toThrow(RecordParseError);
  });

  type Failure = [description: string, type: JobRecordType, json: unknown];
  const withId: JobRecordType[] = [
    GroupJobsModel,
    FamilyModel,
    FamilyDetailsModel,
    VoterModel,
    PartyModel,
    FilterMapJobsModel,
  ];
  const withAddress: JobRecordType[] = [GroupJobsModel, FamilyModel, FamilyDetailsModel, JobsModel];
  const failures: Failure[] = [
    ...withId.flatMap((type): Failure[] => [
      [`${type.name} without id`, type, lacking(type, 'id')],
      [`${type.name} with id 5.5`, type, withKey(type, 'id', 5.5)],
      [`${type.name} with id "5"`, type, withKey(type, 'id', '5')],
      [`${type.name} with id null`, type, withKey(type, 'id', null)],
    ]),
    ['StreetModel with id 5.5', StreetModel, withKey(StreetModel, 'id', 5.5)],
    ['ApartmentModel with family_count "3"', ApartmentModel, withKey(ApartmentModel, 'family_count', '3')],
    ...withAddress.map(
      (type): Failure => [`${type.name} with a number address`, type, withKey(type, 'address', 12)],
    ),
    ...['fname', 'lname', 'party_id'].map(
      (key): Failure => [`VoterModel without ${key}`, VoterModel, lacking(VoterModel, key)],
    ),
    ['VoterModel with a null fname', VoterModel, withKey(VoterModel, 'fname', null)],
    ['VoterModel with candidate_ids 3', VoterModel, withKey(VoterModel, 'candidate_ids', 3)],
    ['JobsModel with a null ltg', JobsModel, withKey(JobsModel, 'ltg', null)],
    ['JobsModel without ltg', JobsModel, lacking(JobsModel, 'ltg')],
    ['JobsModel with ltg "47"', JobsModel, withKey(JobsModel, 'ltg', '47')],
    ['JobsModel without lng', JobsModel, lacking(JobsModel, 'lng')],
    ['FamilyModel with a number type_updated_at', FamilyModel, withKey(FamilyModel, 'type_updated_at', 1)],
    ['PartyModel with a boolean color', PartyModel, withKey(PartyModel, 'color', true)],
    ['StreetModel given an array', StreetModel, [sampleOf(StreetModel)]],
    ['StreetModel given null', StreetModel, null],
    ['StreetModel given a text', StreetModel, '{}'],
  ];

  it.each(failures)('fails to parse %s', (_, type, json) => {
    expect(() => type.fromJson(json)).toThrow(RecordParseError);
  });

  // What each kind of field takes and refuses: only what a screen can show or send.
  type FieldKind = [kind: string, type: JobRecordType, key: string, good: unknown[], bad: unknown[]];
  const noString = { toString: 1 };
  const fieldKinds: FieldKind[] = [
    ['an id', GroupJobsModel, 'id', [0, -3, 2 ** 53 - 1], [1e21, 2 ** 53, 5.5, '5', true, {}]],
    ['a nullable id', StreetModel, 'id', [null, 12], [1e21, -(2 ** 53), '7', []]],
    ['a count', ApartmentModel, 'family_count', [null, 0], [1e300, 0.5, '3']],
    ['a text', FamilyModel, 'address', [null, '', 'x'.repeat(10_000)], [12, noString, [], false]],
    ['a required text', VoterModel, 'fname', ['Бат'], [null, 1, ['Бат'], noString]],
    ['a map latitude', JobsModel, 'ltg', [-90, 90, 47, 0], [95, -90.5, 1e300, '47', null, true]],
    ['a map longitude', JobsModel, 'lng', [-180, 180, 106.9], [180.5, -1e300, '106', null]],
    ['a household latitude', FamilyDetailsModel, 'ltg', [null, 0, 47.9], [95, '47.9', {}]],
    ['a household longitude', FamilyDetailsModel, 'lng', [null, 0, -180], [1e300, -181, []]],
    ['a progress', GroupJobsModel, 'done_percent', [null, 66.6667, '12.5'], [noString, {}, [], true]],
    ['job titles', GroupJobsModel, 'jobs_titles', [null, [], ['a', 'b']], [['a', 1], [null], 'a', {}]],
    [
      'tasks by date',
      FamilyDetailsModel,
      'job_groups_by_date',
      [null, {}, { d: [] }, { d: [{ type: 2, jobs_titles: 'x' }, { type: null }] }],
      [[], { d: 'x' }, { d: [1] }, { d: [{ type: '2' }] }, { d: [{ jobs_titles: noString }] }],
    ],
    [
      'voters',
      FamilyDetailsModel,
      'voters',
      [null, [], [{ id: 1, fname: 'Б', lname: 'Д', party_id: null }]],
      [{}, [1], [{ fname: 'Б' }], [{ id: 1e21 }], [{ id: 1, fname: 5 }], [{ id: 1, party_id: 2.5 }]],
    ],
    [
      'active jobs',
      FamilyDetailsModel,
      'active_jobs',
      [null, [], [{ id: 15, jobs_titles: 'x' }, { id: 16 }]],
      [{}, [{ jobs_titles: 'x' }], [{ id: 1.5 }], [{ id: 1, jobs_titles: 1 }], ['15']],
    ],
  ];

  it.each(fieldKinds)('%s takes what can be shown and refuses the rest', (_, type, key, good, bad) => {
    for (const value of good) expect(() => type.fromJson(withKey(type, key, value))).not.toThrow();
    for (const value of bad) {
      expect(() => type.fromJson(withKey(type, key, value)), JSON.stringify(value)).toThrow(
        RecordParseError,
      );
    }
  });

  describe('for any input', () => {
    const anyValue = fc.oneof(
      fc.jsonValue(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string(),
      fc.constant(null),
      fc.array(fc.integer()),
    );
    const objectsFor = (type: JobRecordType) =>
      fc.record(
        Object.fromEntries(Object.keys(sampleOf(type)).map((key) => [key, anyValue])),
        { requiredKeys: [] },
      );

    it.each(named)('$name either builds a record that round-trips or throws', ({ type }) => {
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), objectsFor(type)), (json) => {
          let record: { toJson(): JsonObject };
          try {
            record = type.fromJson(json);
          } catch (error) {
            expect(error).toBeInstanceOf(RecordParseError);
            return;
          }
          expect(record).toBeInstanceOf(type);
          expect(type.fromJson(record.toJson())).toEqual(record);
          expect(Object.keys(record.toJson())).toEqual(Object.keys(sampleOf(type)));
        }),
        { numRuns: 300 },
      );
    });
  });
});
