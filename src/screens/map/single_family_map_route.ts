// How the map of one household is reached: its four arguments travel in the query string.

export const SINGLE_FAMILY_MAP_ROUTE = '/family_map';

export interface SingleFamilyMapArguments {
  address: string;
  votersCount: number;
  latitude: number;
  longitude: number;
}

/** The query keys are the argument names; numbers are written in full precision. */
export function singleFamilyMapPath(args: SingleFamilyMapArguments): string {
  const query = new URLSearchParams({
    address: args.address,
    votersCount: String(args.votersCount),
    latitude: String(args.latitude),
    longitude: String(args.longitude),
  });
  return `${SINGLE_FAMILY_MAP_ROUTE}?${query.toString()}`;
}
