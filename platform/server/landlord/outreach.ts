// The outreach list: one record per landlord WhatsApp number, built from the residences file.
// It carries landlords' numbers and key links, so only the administrator reads it.
import type { OutreachRecord } from "../../records/outreach.ts";

export interface ResidenceRow {
  id: string;
  name: string;
  type: string;
  suburb: string;
  phone?: string;
  whatsapp?: string;
}

const bold = (s: string) => `*${s}*`;

/**
 * Expects at least one name: an empty list would fall through to the plural text and announce 0
 * residences. outreachRecords keeps to this, since a group is created with its first row already
 * in it.
 */
export function invitation(names: string[], link: string): string {
  const manage = "There you can manage your photos, room availability, prices and contact details.";
  const greet = "Hello! This is the VXU Student Life team, on behalf of Kelvo, the VXU campus app.";
  const end = "No login is needed: the link is your own private key, so please keep it to yourself.";
  if (names.length === 1) {
    return [
      greet,
      "",
      `Students are looking for accommodation, and your accredited residence ${bold(names[0])} is listed in the Kelvo residences directory.`,
      "",
      "Add photos and details of your residence here:",
      `👉 ${link}`,
      "",
      manage,
      end,
    ].join("\n");
  }
  // Only the first three names are spelled out. Five names give three in bold and " and 2 more",
  // while exactly three give no suffix.
  const shown = names.slice(0, 3).map(bold).join(", ");
  const others = names.length > 3 ? ` and ${names.length - 3} more` : "";
  return [
    greet,
    "",
    `Students are looking for accommodation, and your ${names.length} accredited residences (${shown}${others}) are listed in the Kelvo residences directory.`,
    "",
    "Add photos and details of your residences here:",
    `👉 ${link}`,
    "",
    manage,
    end,
  ].join("\n");
}

export function outreachRecords(
  list: ResidenceRow[],
  linkFor: (resId: string) => string,
  waBase: string,
): OutreachRecord[] {
  // A Map iterates in insertion order, so the records follow the order in which each number first
  // appears in the list.
  const groups = new Map<string, ResidenceRow[]>();
  for (const r of list) {
    if (r.type === "on_campus") continue;
    // Keeping only the digits lets different spellings of a number share one group: "+12 34-5" and
    // "12345" both become "12345". A missing number, or one without digits, becomes empty and the
    // row is skipped.
    const n = String(r.whatsapp ?? "").replace(/\D/g, "");
    if (!n) continue;
    const g = groups.get(n);
    if (g) g.push(r);
    else groups.set(n, [r]);
  }
  const out: OutreachRecord[] = [];
  for (const [number, rows] of groups) {
    // The first row stands for the whole group: its id makes the one link, and its phone and
    // suburb fill the record.
    const link = linkFor(rows[0].id);
    const text = invitation(
      rows.map((r) => r.name),
      link,
    );
    out.push({
      Landlord_WhatsApp: number,
      Original_Phone: String(rows[0].phone ?? ""),
      Residence_Count: rows.length,
      Residence_Names: rows.map((r) => r.name).join("; "),
      Residence_IDs: rows.map((r) => r.id).join("; "),
      Primary_Suburb: rows[0].suburb,
      Direct_Upload_Link: link,
      WhatsApp_Click_Link: `${waBase.replace(/\/+$/, "")}/${number}?text=${encodeURIComponent(text)}`,
      Message_Text: text,
    });
  }
  return out;
}
