// The campus places table: the radar pins, events, routes and the sign-up's address hints all use
// these rows and ids, and the order decides ties wherever a nearest place is taken.

export interface CampusLocation {
  id: string;
  name: string;
  emoji: string;
  /** Position on the schematic radar, percent of its width and height. */
  x: number;
  y: number;
  lat: number;
  lng: number;
}

export const CAMPUS_LOCATIONS: readonly CampusLocation[] = [
  { id: "library", name: "Library", emoji: "📚", x: 30, y: 25, lat: -26.682, lng: 27.0929 },
  { id: "main-hall", name: "Main Hall", emoji: "🏛", x: 50, y: 30, lat: -26.6825, lng: 27.0945 },
  { id: "student-center", name: "Student Center", emoji: "☕", x: 68, y: 38, lat: -26.683, lng: 27.096 },
  { id: "cs-building", name: "CS Building", emoji: "💻", x: 22, y: 52, lat: -26.684, lng: 27.092 },
  { id: "sports-complex", name: "Sports Complex", emoji: "⚽", x: 82, y: 62, lat: -26.685, lng: 27.0975 },
  { id: "amphitheatre", name: "Amphitheatre", emoji: "🎭", x: 45, y: 48, lat: -26.6838, lng: 27.094 },
  { id: "quad", name: "The Quad", emoji: "🌳", x: 57, y: 56, lat: -26.6845, lng: 27.095 },
  { id: "cafeteria", name: "Cafeteria", emoji: "🍕", x: 38, y: 68, lat: -26.6855, lng: 27.0935 },
  { id: "res-halls", name: "Res Halls", emoji: "🏠", x: 72, y: 76, lat: -26.686, lng: 27.0965 },
  { id: "lab-block", name: "Lab Block", emoji: "🔬", x: 15, y: 40, lat: -26.6833, lng: 27.0915 },
  { id: "admin", name: "Admin Block", emoji: "🏢", x: 63, y: 34, lat: -26.6828, lng: 27.0955 },
  { id: "parking", name: "Parking", emoji: "🅿️", x: 90, y: 85, lat: -26.6868, lng: 27.0985 },
];
