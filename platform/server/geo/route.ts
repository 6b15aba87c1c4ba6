// A stand-in for the public routing service's foot profile: `GET /route/v1/foot/{lng},{lat};{lng},{lat}`
// answers the shortest walk over the campus's authored footpaths (a leg from each end to its
// nearest path node), timed at 4.8 km/h, in the service's `routes[0]` shape. An end farther than
// 2 km from every node has no route.
import { corsHeaders, sendJson, type Service } from "../http.ts";
import { WALK_NODES, WALK_PATHS, type PathNode } from "./routeNetwork.ts";

/**
 * Inclusive: an end exactly 2 km from its node still gets a route.
 */
export const MAX_SNAP_KM = 2;
const WALK_KMH = 4.8;
const R = 6371;

type Pos = { lat: number; lng: number };

/**
 * Haversine great-circle distance. It serves for snapping, for edge lengths and for the final
 * total, so all three agree.
 */
export function haversineKm(a: Pos, b: Pos): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Null only when there are no nodes; on a tie the earlier node wins.
 */
function nearest(p: Pos, nodes: readonly PathNode[]): { node: PathNode; km: number } | null {
  let best: { node: PathNode; km: number } | null = null;
  for (const node of nodes) {
    const km = haversineKm(p, node);
    if (!best || km < best.km) best = { node, km };
  }
  return best;
}

/**
 * Dijkstra's algorithm with straight-line edge lengths. The next node is found by scanning all
 * known distances instead of keeping a heap, which suits a network of twenty nodes. Returns the
 * nodes from `from` to `to` inclusive, a single node when both are the same, or an empty list when
 * they are not connected.
 */
function shortestPath(
  from: string,
  to: string,
  nodes: readonly PathNode[],
  paths: readonly (readonly [string, string])[],
): PathNode[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const adj = new Map<string, string[]>(nodes.map((n) => [n.id, []]));
  // Each pair is entered in both directions, so a footpath can be walked either way.
  for (const [a, b] of paths) {
    adj.get(a)?.push(b);
    adj.get(b)?.push(a);
  }
  const dist = new Map<string, number>([[from, 0]]);
  const prev = new Map<string, string>();
  const done = new Set<string>();
  for (;;) {
    let cur: string | null = null;
    for (const [id, d] of dist) if (!done.has(id) && (cur === null || d < dist.get(cur)!)) cur = id;
    // Null means everything reachable is settled. Reaching `to` can end the search early because
    // lengths are never negative, so no later node could shorten its distance.
    if (cur === null || cur === to) break;
    done.add(cur);
    for (const n of adj.get(cur) ?? []) {
      const d = dist.get(cur)! + haversineKm(byId.get(cur)!, byId.get(n)!);
      // An unseen node counts as infinitely far, so its first distance is always recorded; later
      // ones replace it only when strictly shorter.
      if (d < (dist.get(n) ?? Infinity)) {
        dist.set(n, d);
        prev.set(n, cur);
      }
    }
  }
  if (!dist.has(to)) return [];
  const out: PathNode[] = [];
  // Follows `prev` back from the goal, adding each node at the front so the list ends up in
  // walking order.
  for (let at: string | undefined = to; at !== undefined; at = at === from ? undefined : prev.get(at))
    out.unshift(byId.get(at)!);
  return out;
}

export type RouteAnswer = { status: number; body: Record<string, unknown> };

/** The answer for one request path (after `/route/v1/foot/`). */
export function footRoute(coords: string, nodes: readonly PathNode[] = WALK_NODES, paths = WALK_PATHS): RouteAnswer {
  // Escapes are decoded first, so an encoded semicolon is accepted. The pattern spans the whole
  // string and takes plain decimals only, which means the conversions below cannot give NaN.
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?);(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(
    decodeURIComponent(coords),
  );
  const bad = (message: string): RouteAnswer => ({ status: 400, body: { code: "InvalidQuery", message } });
  if (!m) return bad("Query string malformed");
  // Longitude comes first in each pair, so the order here must match the pattern's groups.
  const [lng1, lat1, lng2, lat2] = m.slice(1).map(Number);
  if (![lat1, lat2].every((v) => Math.abs(v) <= 90) || ![lng1, lng2].every((v) => Math.abs(v) <= 180))
    return bad("Coordinates out of range");
  const start = { lat: lat1, lng: lng1 };
  const end = { lat: lat2, lng: lng2 };
  const a = nearest(start, nodes);
  const b = nearest(end, nodes);
  if (!a || !b || a.km > MAX_SNAP_KM || b.km > MAX_SNAP_KM)
    return { status: 400, body: { code: "NoRoute", message: "Impossible route between points" } };
  const path = shortestPath(a.node.id, b.node.id, nodes, paths);
  // Both ends can lie near a node and still have no footpaths joining them.
  if (!path.length) return { status: 400, body: { code: "NoRoute", message: "Impossible route between points" } };
  // The real ends stay in the line, so the straight legs to and from the nodes count towards
  // distance and time. Two ends sharing a node walk through that node.
  const points: Pos[] = [start, ...path, end];
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i]);
  // Metres to one decimal. Half a kilometre gives 500 m and, at 4.8 km/h, 375 s; the time is
  // worked out from the unrounded length.
  const distance = Math.round(km * 1000 * 10) / 10;
  const duration = Math.round((km / WALK_KMH) * 3600 * 10) / 10;
  const coordinates = points.map((p) => [p.lng, p.lat]);
  return {
    status: 200,
    body: {
      code: "Ok",
      routes: [
        {
          geometry: { type: "LineString", coordinates },
          distance,
          duration,
          weight: duration,
          weight_name: "duration",
          legs: [{ distance, duration, steps: [], summary: "" }],
        },
      ],
      waypoints: [
        { location: [a.node.lng, a.node.lat], name: a.node.id, distance: Math.round(a.km * 1000) },
        { location: [b.node.lng, b.node.lat], name: b.node.id, distance: Math.round(b.km * 1000) },
      ],
    },
  };
}

const PREFIX = "/route/v1/foot/";

export function createRouting(): Service {
  return {
    handle(req, res, url) {
      // False leaves the request to be handled elsewhere.
      if (!url.pathname.startsWith(PREFIX)) return false;
      const cors = corsHeaders(req);
      // A browser's preflight needs the CORS headers and no body. It must be answered before the
      // method check, which would refuse it with 405.
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors);
        res.end();
        return true;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendJson(res, 405, { code: "InvalidQuery", message: "Only GET" }, cors);
        return true;
      }
      const answer = footRoute(url.pathname.slice(PREFIX.length));
      sendJson(res, answer.status, answer.body, { ...cors, "Cache-Control": "no-store" });
      return true;
    },
  };
}
