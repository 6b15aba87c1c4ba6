// Test helpers of the timetable modules: an in-memory device store and a recording profile writer.
import type { KeyValueStore, TtEnv, TtProfile } from "./customizations.ts";

export class MapStore implements KeyValueStore {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

export function envOf(profile: TtProfile | null = {}, uid = "u1", store = new MapStore()) {
  const writes: Record<string, unknown>[] = [];
  const env: TtEnv = { store, uid, profile, write: async (f) => void writes.push(structuredClone(f)) };
  return { env, store, writes };
}
