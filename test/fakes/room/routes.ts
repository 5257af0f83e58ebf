// Matching of the room service's route table against request paths.
import { ApiName, ROUTES, type HttpMethod } from '../../../sdk/room/server/routes';

export interface RouteMatch {
  api: ApiName;
  /** Placeholder values of the path and query, percent-decoded. */
  params: Record<string, string>;
}

interface Matcher {
  api: ApiName;
  method: HttpMethod;
  regex: RegExp;
  names: string[];
  /** Query keys whose values are placeholders: key -> placeholder name. */
  query: Record<string, string>;
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(api: ApiName): Matcher {
  const { url, method } = ROUTES[api].http;
  const [path, queryText] = url.split('?');
  const names: string[] = [];
  const source = path
    .split(/(\{\{[^}]+\}\})/)
    .map((piece) => {
      const m = /^\{\{([^}]+)\}\}$/.exec(piece);
      if (!m) return escape(piece);
      names.push(m[1]);
      return '([^/]*)';
    })
    .join('');
  const query: Record<string, string> = {};
  for (const pair of (queryText ?? '').split('&').filter(Boolean)) {
    const [key, value] = pair.split('=');
    const m = /^\{\{([^}]+)\}\}$/.exec(value ?? '');
    if (m) query[key] = m[1];
  }
  return { api, method, regex: new RegExp(`^${source}$`), names, query };
}

const MATCHERS = (Object.values(ApiName) as ApiName[]).map(compile);

/** The route of a request; GET_ROOM_INFO_BY_USERID and the like match by their literal parts first. */
export function matchRoute(method: string, rawPath: string): RouteMatch | undefined {
  const [path, queryText] = rawPath.split('?');
  const search = new URLSearchParams(queryText ?? '');
  let best: { match: RouteMatch; literal: number } | undefined;
  for (const m of MATCHERS) {
    if (m.method !== method) continue;
    const hit = m.regex.exec(path);
    if (!hit) continue;
    const params: Record<string, string> = {};
    let ok = true;
    m.names.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(hit[i + 1]);
      } catch {
        ok = false;
      }
    });
    if (!ok) continue;
    for (const [key, name] of Object.entries(m.query)) params[name] = search.get(key) ?? '';
    // Prefer the route with the most literal text (e.g. ".../room/client/current/interact").
    const literal = path.length - m.names.reduce((n, name) => n + (params[name]?.length ?? 0), 0);
    if (!best || literal > best.literal) best = { match: { api: m.api, params }, literal };
  }
  return best?.match;
}
