// The personal timetable's four settings: stream picks, default stream, customisations and
// the reminder lead. Each lives on the device (keyed by the account, so that two students on
// one device never read each other's copy) and in the own profile; reads combine the copies.
// The environment (device store, profile, profile writer) is passed in, so this runs in Node.

import type { WeeklySlot, WeeklyTimetable } from "../../common/catalogue/catalogueLogic.ts";

export const TT_GROUPS_KEY = "ravlo-tt-groups";
export const TT_STREAM_KEY = "ravlo-tt-stream";
export const TT_CUSTOMIZATIONS_KEY = "ravlo-tt-customizations";
export const TT_ALERT_KEY = "ravlo-tt-alert-pref";

/** The device key of a setting for one account. */
export function deviceKey(base: string, uid: string | null | undefined): string {
  return uid ? `${base}-${uid}` : base;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface TtProfile {
  moduleGroups?: unknown;
  timetableStream?: unknown;
  timetableCustomizations?: unknown;
  timetableAlerts?: unknown;
  modules?: unknown;
  [field: string]: unknown;
}

export interface TtEnv {
  store: KeyValueStore | null;
  uid: string;
  profile: TtProfile | null;
  /** Merge-writes fields into the own profile document; absent when nobody is signed in. */
  write?: (fields: Record<string, unknown>) => Promise<unknown>;
  log?: (...a: unknown[]) => void;
}

export type ModuleGroups = Record<string, string[]>;

/** What a student sets of a class: its day, hours, venue, stream and note. */
export interface SlotValues {
  day: string;
  start: string;
  end: string;
  venue: string;
  group: string;
  note: string;
}

export interface EditedSlot extends SlotValues {
  module: string;
  isEdited: true;
}

export interface CustomSlot extends SlotValues {
  id: string;
  module: string;
  isCustom: true;
}

export interface Customizations {
  removedSlotIds: string[];
  editedSlots: Record<string, EditedSlot>;
  customSlots: CustomSlot[];
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function readLocal(env: TtEnv, base: string): string | null {
  try {
    return env.store?.getItem(deviceKey(base, env.uid)) ?? null;
  } catch {
    return null;
  }
}

function writeLocal(env: TtEnv, base: string, value: string | null): void {
  try {
    if (value === null) env.store?.removeItem(deviceKey(base, env.uid));
    else env.store?.setItem(deviceKey(base, env.uid), value);
  } catch {
    /* device storage full or unavailable: the profile copy still follows */
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stream matching: equal codes, or a query of two or more characters inside the stream code. */
export function matchStreamCode(stream: unknown, query: unknown): boolean {
  const s = String(stream ?? "")
    .trim()
    .toUpperCase();
  const q = String(query ?? "")
    .trim()
    .toUpperCase();
  if (!s || !q) return false;
  if (s === q) return true;
  return q.length >= 2 && s.includes(q);
}

function asStreamList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x ?? "")).filter(Boolean);
  if (typeof v === "string" && v) return [v];
  return [];
}

/** The combined picks: the profile's entry per module over the device's. */
export function getStoredModuleGroups(env: TtEnv): ModuleGroups {
  const local = parseJson(readLocal(env, TT_GROUPS_KEY));
  const out: ModuleGroups = {};
  if (isMap(local)) for (const [m, v] of Object.entries(local)) out[m] = asStreamList(v);
  const prof = env.profile?.moduleGroups;
  if (isMap(prof)) for (const [m, v] of Object.entries(prof)) out[m] = asStreamList(v);
  return out;
}

function storeModuleGroups(env: TtEnv, map: ModuleGroups): void {
  writeLocal(env, TT_GROUPS_KEY, JSON.stringify(map));
  if (env.profile) {
    env.profile.moduleGroups = map;
    env.write?.({ moduleGroups: map }).catch(() => {});
  }
}

export function saveModuleGroups(env: TtEnv, module: string, streams: string[] | string | null | undefined): void {
  if (!module) return;
  const map = getStoredModuleGroups(env);
  map[module] = asStreamList(streams ?? []);
  storeModuleGroups(env, map);
}

export function saveModuleGroup(env: TtEnv, module: string, stream: string): void {
  if (!module || !stream) return;
  saveModuleGroups(env, module, [stream]);
}

export function getStoredTimetableStream(env: TtEnv): string {
  const p = String(env.profile?.timetableStream ?? "").trim();
  if (p) return p;
  return String(readLocal(env, TT_STREAM_KEY) ?? "").trim();
}

/** The distinct non-empty streams of a module's slots, in slot order. */
export function offeredStreams(slots: readonly WeeklySlot[] | undefined): string[] {
  const out: string[] = [];
  for (const s of slots ?? []) {
    const g = String(s?.group ?? "");
    if (g && !out.includes(g)) out.push(g);
  }
  return out;
}

/** Sets or clears ("" or "__ALL__") the default stream and the picks it implies. */
export function saveUserTimetableStream(
  env: TtEnv,
  code: unknown,
  modules: readonly string[] = [],
  weekly: WeeklyTimetable = {},
): void {
  const raw = String(code ?? "")
    .trim()
    .toUpperCase();
  const clearing = raw === "" || raw === "__ALL__";
  const effective = clearing ? "" : raw;
  const profile = env.profile;
  if (profile) profile.timetableStream = effective;
  writeLocal(env, TT_STREAM_KEY, clearing ? null : effective);
  if (clearing) {
    if (profile) profile.moduleGroups = {};
    writeLocal(env, TT_GROUPS_KEY, null);
  } else if (modules.length && weekly && Object.keys(weekly).length) {
    const map = getStoredModuleGroups(env);
    for (const m of modules) {
      const offered = offeredStreams(weekly[m]);
      if (!offered.length) continue;
      const matching = offered.filter((s) => matchStreamCode(s, effective));
      if (matching.length) map[m] = matching;
    }
    if (profile) profile.moduleGroups = map;
    writeLocal(env, TT_GROUPS_KEY, JSON.stringify(map));
  }
  if (env.write) {
    const groups = isMap(profile?.moduleGroups) ? profile!.moduleGroups : {};
    env
      .write({ timetableStream: effective, moduleGroups: groups })
      .catch((err) => (env.log ?? console.warn)("Timetable stream cloud sync error:", err));
  }
}

/** The streams shown for a module: its valid picks, else those matching the default code, else all. */
export function getSelectedGroupsForModule(env: TtEnv, module: string, offered: readonly string[] = []): string[] {
  if (!offered.length) return [];
  const picks = (getStoredModuleGroups(env)[module] ?? []).filter((s) => offered.includes(s));
  if (picks.length) return picks;
  const def = getStoredTimetableStream(env);
  if (def) {
    const matching = offered.filter((s) => matchStreamCode(s, def));
    if (matching.length) return matching;
  }
  return [...offered];
}

export function resolveEffectiveGroup(env: TtEnv, module: string, offered: readonly string[] = []): string {
  return getSelectedGroupsForModule(env, module, offered)[0] ?? offered[0] ?? "";
}

export function emptyCustomizations(): Customizations {
  return { removedSlotIds: [], editedSlots: {}, customSlots: [] };
}

/** The combined customisations: hidden ids and added classes united, the profile's edits over the device's. */
export function getStoredTimetableCustomizations(env: TtEnv): Customizations {
  const out = emptyCustomizations();
  const local = parseJson(readLocal(env, TT_CUSTOMIZATIONS_KEY));
  if (isMap(local)) {
    if (Array.isArray(local.removedSlotIds)) out.removedSlotIds = local.removedSlotIds.map(String);
    if (isMap(local.editedSlots)) out.editedSlots = { ...(local.editedSlots as Record<string, EditedSlot>) };
    if (Array.isArray(local.customSlots))
      out.customSlots = (local.customSlots as CustomSlot[]).filter(isMap).map((c) => ({ ...c }));
  }
  const prof = env.profile?.timetableCustomizations;
  if (isMap(prof)) {
    if (Array.isArray(prof.removedSlotIds))
      for (const id of prof.removedSlotIds.map(String))
        if (!out.removedSlotIds.includes(id)) out.removedSlotIds.push(id);
    if (isMap(prof.editedSlots)) Object.assign(out.editedSlots, structuredClone(prof.editedSlots));
    if (Array.isArray(prof.customSlots)) {
      const ids = new Set(out.customSlots.map((c) => c.id));
      for (const c of prof.customSlots as CustomSlot[]) if (isMap(c) && !ids.has(c.id)) out.customSlots.push({ ...c });
    }
  }
  return out;
}

export function cleanCustomizations(rec: Partial<Customizations> | null | undefined): Customizations | null {
  if (!isMap(rec)) return null;
  return {
    removedSlotIds: Array.isArray(rec.removedSlotIds) ? [...new Set(rec.removedSlotIds.map(String))] : [],
    editedSlots: isMap(rec.editedSlots) ? rec.editedSlots : {},
    customSlots: Array.isArray(rec.customSlots) ? rec.customSlots : [],
  };
}

/**
 * Stores the record on the device and in the profile. The profile field is written whole (not
 * merged), so an edit missing from the record is missing from the document too.
 */
export function saveTimetableCustomizations(env: TtEnv, rec: Partial<Customizations> | null | undefined): void {
  const clean = cleanCustomizations(rec);
  if (!clean) return;
  writeLocal(env, TT_CUSTOMIZATIONS_KEY, JSON.stringify(clean));
  if (env.profile) env.profile.timetableCustomizations = clean;
  env
    .write?.({ timetableCustomizations: clean })
    .catch((err) => (env.log ?? console.warn)("Timetable cloud sync error:", err));
}

export type AlertLead = "off" | "15" | "30" | "60" | string;

/** The stored lead: the profile's when non-empty, else the device's; '' when neither has one. */
export function getStoredAlertLead(env: TtEnv): string {
  const p = String(env.profile?.timetableAlerts ?? "").trim();
  if (p) return p;
  return String(readLocal(env, TT_ALERT_KEY) ?? "").trim();
}

export function storeAlertLead(env: TtEnv, value: string): void {
  if (env.profile) env.profile.timetableAlerts = value;
  writeLocal(env, TT_ALERT_KEY, value);
  env.write?.({ timetableAlerts: value }).catch(() => {});
}

/** The lead in minutes: the leading whole number of the text; 0 for "off", none or nonsense. */
export function leadMinutes(lead: unknown): number {
  const m = /^\s*(\d+)/.exec(String(lead ?? ""));
  return m ? Number(m[1]) : 0;
}

/** The value the reminder select shows: nothing stored means nothing is sent, so "off". */
export function alertSelectValue(lead: string): "off" | "15" | "30" | "60" {
  return lead === "15" || lead === "30" || lead === "60" ? lead : "off";
}

const FACULTY_STEMS: ReadonlyArray<[string, readonly string[]]> = [
  ["HSC", ["health", "nurs", "pharm", "diet", "hygiene", "human movement", "biokinetics", "bhsc", "occupat"]],
  ["SME", ["bcom", "economic", "management", "accounting", "finance", "badmin", "business", "marketing", "logistics"]],
  ["LAW", ["law", "llb"]],
  ["EDU", ["bed", "education", "teaching"]],
  ["THE", ["theol", "pastoral"]],
  [
    "NAS",
    ["bsc", "comput", "information technology", "math", "chem", "phys", "agric", "geolog", "biolog", "data science"],
  ],
  [
    "HUM",
    [
      "ba in",
      "humanities",
      "arts",
      "communication",
      "journalism",
      "language",
      "setswana",
      "french",
      "history",
      "sociology",
      "philosophy",
      "politics",
      "social",
    ],
  ],
];

/** The stream prefix of a degree's faculty, or ''. */
export function inferFacultyFromMajor(major: unknown): string {
  const t = String(major ?? "").toLowerCase();
  for (const [prefix, stems] of FACULTY_STEMS) if (stems.some((s) => t.includes(s))) return prefix;
  return "";
}
