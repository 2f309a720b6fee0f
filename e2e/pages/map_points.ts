// Job points of the jobs map's tests: a household and a building a few hundred metres apart,
// both on screen at zoom 16 over either.
export const HOUSEHOLD = {
  ltg: 47.9195,
  lng: 106.9195,
  family: { id: 7001, address: 'Гэр 12', door_number: '12', voters_count: 3 },
  address: 'Улаанбаатар, Сонгинохайрхан, 26-р хороо, Гэр 12',
  is_apartment: 0,
  families_count: 1,
  apartment_id: 13,
};
export const BUILDING = {
  ltg: 47.918,
  lng: 106.9185,
  family: null,
  address: 'Улаанбаатар, Баянгол, 1-р хороо, 45-р байр',
  is_apartment: 1,
  families_count: 90,
  apartment_id: 1,
};
