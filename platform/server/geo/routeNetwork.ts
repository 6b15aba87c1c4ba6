// The campus's walking paths, authored for the stand-in routing service: junctions and the
// twelve campus places, joined by the footpaths between them (degrees, WGS 84).

export interface PathNode {
  /**
   * Must be unique, since the route search keys nodes by it and a repeated id would replace the
   * earlier node. It also appears in answers as the waypoint's name.
   */
  id: string;
  lat: number;
  lng: number;
}

/**
 * Edge lengths are worked out from these positions, so moving a node changes the length of each
 * path that meets it and can change which route is shortest.
 */
export const WALK_NODES: readonly PathNode[] = [
  { id: "library", lat: -26.682, lng: 27.0929 },
  { id: "main-hall", lat: -26.6825, lng: 27.0945 },
  { id: "student-center", lat: -26.683, lng: 27.096 },
  { id: "cs-building", lat: -26.684, lng: 27.092 },
  { id: "sports-complex", lat: -26.685, lng: 27.0975 },
  { id: "amphitheatre", lat: -26.6838, lng: 27.094 },
  { id: "quad", lat: -26.6845, lng: 27.095 },
  { id: "cafeteria", lat: -26.6855, lng: 27.0935 },
  { id: "res-halls", lat: -26.686, lng: 27.0965 },
  { id: "lab-block", lat: -26.6833, lng: 27.0915 },
  { id: "admin", lat: -26.6828, lng: 27.0955 },
  { id: "parking", lat: -26.6868, lng: 27.0985 },
  // junctions of the footpaths
  { id: "north-walk", lat: -26.6822, lng: 27.0937 },
  { id: "library-lawn", lat: -26.6827, lng: 27.0922 },
  { id: "centre-cross", lat: -26.6834, lng: 27.0948 },
  { id: "east-walk", lat: -26.6838, lng: 27.0962 },
  { id: "west-walk", lat: -26.6847, lng: 27.0927 },
  { id: "south-cross", lat: -26.6852, lng: 27.0952 },
  { id: "res-gate", lat: -26.6857, lng: 27.0972 },
  { id: "car-path", lat: -26.6864, lng: 27.0978 },
];

/**
 * Each footpath is listed once and works both ways. Both ids must exist in `WALK_NODES`, because
 * the search looks up the position of each neighbour. A node named in no pair can still be the
 * nearest to an end, but then leads to `NoRoute` unless both ends snap to it. The Parking hangs on
 * `car-path` alone, so removing that pair would cut it off.
 */
export const WALK_PATHS: readonly (readonly [string, string])[] = [
  ["library", "north-walk"],
  ["north-walk", "main-hall"],
  ["library", "library-lawn"],
  ["library-lawn", "lab-block"],
  ["library-lawn", "amphitheatre"],
  ["lab-block", "cs-building"],
  ["cs-building", "west-walk"],
  ["west-walk", "amphitheatre"],
  ["west-walk", "cafeteria"],
  ["main-hall", "centre-cross"],
  ["amphitheatre", "centre-cross"],
  ["centre-cross", "quad"],
  ["centre-cross", "admin"],
  ["main-hall", "admin"],
  ["admin", "student-center"],
  ["student-center", "east-walk"],
  ["east-walk", "quad"],
  ["east-walk", "sports-complex"],
  ["quad", "south-cross"],
  ["south-cross", "cafeteria"],
  ["south-cross", "res-halls"],
  ["res-halls", "res-gate"],
  ["res-gate", "sports-complex"],
  ["res-gate", "car-path"],
  ["car-path", "parking"],
];
