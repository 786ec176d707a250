// The route table: each row names a path (or every path below one),
// the methods it answers, and its handler. The first row that fits the request
// answers it; rows without methods answer every method and check it themselves.
import type { Exchange, RouteHandler } from "./http";

export interface Route {
  /** An exact path; with `below`, every path that starts with it ("" for all). */
  readonly path: string;
  readonly below?: boolean;
  /** Undefined: every method. */
  readonly methods?: readonly string[];
  /** Writes or creates something, so pages of other origins are refused it. */
  readonly writes?: boolean;
  readonly handle: RouteHandler;
}

function fits(route: Route, method: string, path: string): boolean {
  const pathFits = route.below === true ? path.startsWith(route.path) : path === route.path;
  return pathFits && (route.methods === undefined || route.methods.includes(method));
}

/** The first row that fits; the table ends in rows that fit everything left. */
export function findRoute(routes: readonly Route[], exchange: Exchange): Route | undefined {
  const method = exchange.req.method ?? "";
  return routes.find((route) => fits(route, method, exchange.path));
}
