// The outreach dashboard's pure parts: the sent set, the list filter and search, the counters
// and the batch. The records come from the platform (administrator only), never from the page.
import type { OutreachRecord } from "../../platform/records/outreach.ts";

export type DashFilter = "all" | "unsent" | "sent";
export const SENT_KEY = "ravlo_wa_sent_set";
export const BATCH_SIZE = 5;
export const REDRAW_AFTER_OPEN_MS = 400;

/** The stored set; missing or unreadable is empty. */
export function parseSentSet(raw: string | null): Set<string> {
  if (!raw) return new Set();
  try {
    const v = JSON.parse(raw);
    return new Set(Array.isArray(v) ? v.map(String) : []);
  } catch {
    return new Set();
  }
}

export function visibleRecords(
  data: OutreachRecord[],
  sent: Set<string>,
  filter: DashFilter,
  search: string,
): OutreachRecord[] {
  const q = search.trim().toLowerCase();
  return data.filter((r) => {
    const isSent = sent.has(r.Landlord_WhatsApp);
    if (filter === "unsent" && isSent) return false;
    if (filter === "sent" && !isSent) return false;
    if (!q) return true;
    return (
      r.Landlord_WhatsApp.includes(q) ||
      r.Original_Phone.includes(q) ||
      r.Residence_Names.toLowerCase().includes(q) ||
      r.Primary_Suburb.toLowerCase().includes(q)
    );
  });
}

export function dashStats(total: number, sent: Set<string>): { sent: number; remaining: number } {
  return { sent: sent.size, remaining: Math.max(0, total - sent.size) };
}

/** The next unsent landlords, in DATA order. */
export function nextBatch(data: OutreachRecord[], sent: Set<string>, count = BATCH_SIZE): OutreachRecord[] {
  return data.filter((r) => !sent.has(r.Landlord_WhatsApp)).slice(0, count);
}

export function toggled(sent: Set<string>, number: string): Set<string> {
  const out = new Set(sent);
  if (out.has(number)) out.delete(number);
  else out.add(number);
  return out;
}
