import { useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import type { Params } from 'react-router-dom';

/**
 * A screen's arguments from its route, read once: the screen keeps them while later
 * screens change the location.
 */
export function useScreenArguments<T>(read: (params: Params, query: URLSearchParams) => T): T {
  const params = useParams();
  const { search } = useLocation();
  const [args] = useState(() => read(params, new URLSearchParams(search)));
  return args;
}

/** An id of the path; anything but a decimal integer reads as 0, which matches nothing. */
export function idParam(value: string | undefined): number {
  return value !== undefined && /^-?\d+$/.test(value) ? Number(value) : 0;
}
