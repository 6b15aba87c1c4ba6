// Where the campus is. This one setting places the radar's centre and the residences map, and the
// generated residences (scripts/generate-residences.ts) and building shapes
// (scripts/generate-campus.ts) are made around it, so every map of the page shows one campus.

export interface CampusSite {
  name: string;
  centre: { lat: number; lng: number };
}

export const CAMPUS_SITE: CampusSite = {
  name: "Vaalrand Xenon University (Morvaine Campus)",
  centre: { lat: -26.684, lng: 27.0945 },
};
