import type { FastifyInstance } from 'fastify';

/**
 * The routes of one method, read from Fastify's radix tree as `printRoutes` draws it: each
 * line a segment below the line one level up.
 */
export function routesOf(app: FastifyInstance, method: 'GET' | 'POST'): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ method }).split('\n')) {
    const mark = line.search(/[├└]── /);
    if (mark < 0) continue;
    const depth = mark / 4;
    const [, segment, methods] = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(mark + 4)) ?? [];
    prefixes.length = depth;
    const path = (prefixes[depth - 1] ?? '') + segment;
    prefixes[depth] = path;
    if (methods) routes.push(path);
  }
  return routes;
}
