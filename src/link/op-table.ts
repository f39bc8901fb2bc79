// An operation table as data, for each peer the app speaks HTTP to (the Command box, an
// objective box): every entry names its method, how its path and body are built from the
// caller's arguments, and the reply it carries; one generic call runs any entry. No screen
// builds a URL or a body itself.
import type { HttpMethod } from './types';

export interface Operation<A extends unknown[], R> {
  method: HttpMethod;
  path: (...args: A) => string;
  /** Builds the body; undefined means the request goes without one. */
  body?: (...args: A) => unknown;
  /** Carries the reply type only; never set. */
  reply?: R;
}

/** One table entry. */
export function op<A extends unknown[] = [], R = unknown>(
  method: HttpMethod,
  path: (...args: A) => string,
  body?: (...args: A) => unknown,
): Operation<A, R> {
  return { method, path, body };
}

/** The client a table makes: one function per entry, taking the entry's arguments. */
export type Client<T> = {
  [K in keyof T]: T[K] extends Operation<infer A, infer R> ? (...args: A) => Promise<R | null> : never;
};

/** Every entry of `operations` as a function that builds its request and hands it to `call`. */
export function clientOf<T extends object>(
  operations: T,
  call: (method: HttpMethod, path: string, body?: unknown) => Promise<unknown>,
): Client<T> {
  const run = async (entry: Operation<unknown[], unknown>, args: unknown[]) => {
    // Building a path may refuse a bad name: that refusal is the call's failure, not a throw.
    const { method, path, body } = requestOf(entry, args);
    return call(method, path, body);
  };
  return Object.fromEntries(
    Object.entries(operations).map(([name, entry]) => [
      name,
      (...args: unknown[]) => run(entry as unknown as Operation<unknown[], unknown>, args),
    ]),
  ) as Client<T>;
}

/** The method, path and body a table entry builds from the caller's arguments. */
export function requestOf(
  entry: Operation<unknown[], unknown>,
  args: unknown[],
): { method: HttpMethod; path: string; body: unknown } {
  return {
    method: entry.method,
    path: entry.path(...args),
    body: entry.body ? entry.body(...args) : undefined,
  };
}

/**
 * One caller value as one path segment. "." and ".." would be folded away by URL resolution
 * (even encoded), sending a call meant for one item to the collection above, so they are
 * refused; so is an empty value where `refuseEmpty`.
 */
export function pathSegment(value: unknown, refuseEmpty = false): string {
  const text = String(value);
  if (text === '.' || text === '..' || (refuseEmpty && text === ''))
    throw new Error(`"${text}" cannot be used as a name.`);
  return encodeURIComponent(text);
}

/** A path with the query of every parameter that says something (not undefined, null or ""). */
export function withQuery(path: string, params: object = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}
