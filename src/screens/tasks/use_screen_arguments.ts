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

/**
 * An id of the path; anything but a decimal integer that keeps all its digits reads as 0,
 * which matches nothing.
 */
export function idParam(value: string | undefined): number {
  if (value === undefined || !/^-?\d{1,16}$/.test(value)) return 0;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : 0;
}
