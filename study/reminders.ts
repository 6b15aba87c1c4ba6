// Lecture reminders: the presence timer's check and the lead setting.
import { serverTimestamp } from "../platform/client/index.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/helpers.ts";
import { normalizeModules } from "../shell/format.ts";
import { dispatchNotificationGateway } from "../shell/notifications/notificationGateway.ts";
import {
  requestLocalNotificationPermission,
  scheduleLocalNotification,
} from "../shell/notifications/localNotifications.ts";
import { loadWeeklyTimetable } from "../common/catalogue/catalogue.ts";
import { getStoredAlertLead, leadMinutes, storeAlertLead } from "./timetable/customizations.ts";
import { getEffectiveUserSlots } from "./timetable/slots.ts";
import {
  campusClock,
  datePart,
  minutesIntoWindow,
  rememberAnnounced,
  reminderKey,
  reminderMessage,
  reminderNoticeId,
} from "./timetable/time.ts";
import { deviceStore, pageCampusZone, ttEnv } from "./timetable/env.ts";

/**
 * Milliseconds between saving a new lead and the check that follows it in
 * updateTimetableAlertPreference.
 */
export const ALERT_RECHECK_MS = 500;

// Announced keys of this page life, per account and day (the device copy survives reloads).
const _announced = new Map<string, Set<string>>();

/**
 * Walks today's effective slots and announces each one inside the lead window. The cheap exits
 * come first, so an account without a profile, lead or modules never loads the weekly timetable.
 */
export async function checkUpcomingLectureAlerts(): Promise<void> {
  const uid = state.user?.uid;
  const profile = state.profile;
  if (!uid || !profile) return;
  const env = ttEnv();
  const lead = getStoredAlertLead(env);
  if (!lead || lead === "off") return;
  const minutes = leadMinutes(lead);
  // A stored lead that converts to zero or to no number ends the check just as "off" does.
  if (!minutes) return;
  if (!normalizeModules(profile.modules ?? []).length) return;
  const weekly = await loadWeeklyTimetable();
  // The load can outlast a sign-out or account switch. Without this test the old account's
  // reminders would be raised and recorded under the wrong session.
  if (state.user?.uid !== uid) return;
  // The time is read after the load, so the wait does not age it. Weekday, minutes and date all
  // come from this one reading.
  const clock = campusClock(Date.now(), pageCampusZone());
  const { activeSlots } = getEffectiveUserSlots(env, weekly, clock.weekday, "ALL", "");
  for (const slot of activeSlots) {
    const d = minutesIntoWindow(slot.start, clock.minutes, minutes);
    if (d === null) continue;
    const key = reminderKey(clock, slot.module, slot.start);
    // A false answer skips the local notice, the bell record and the toast together.
    if (!rememberAnnounced(deviceStore(), uid, datePart(clock), key, _announced)) continue;
    const message = reminderMessage(slot, d);
    const docId = `tt_${key}`;
    // The notice stands for the bell record written below: the bell's mirror does not raise it again.
    void scheduleLocalNotification({
      id: reminderNoticeId(key),
      title: `📚 Upcoming Class: ${slot.module}`,
      body: message,
      channelId: "kelvo-general",
      extra: { kind: "timetable", module: slot.module, notifDocId: docId },
    });
    // Not awaited, so a slow or failed bell record delays neither the toast nor the remaining
    // slots.
    dispatchNotificationGateway(
      uid,
      {
        type: "timetable",
        text: message,
        payload: {
          kind: "timetable",
          module: slot.module,
          group: slot.group || "",
          venue: slot.venue || "",
          start: slot.start || "",
          day: clock.weekday,
        },
        read: false,
        createdAt: serverTimestamp(),
        from: { uid: "timetable", name: "Class Reminder", photo: null },
      },
      { allowSelf: true, docId },
    ).catch((err) => console.warn("TT notif error:", err));
    toast(`⏰ Upcoming: ${message}`);
  }
}

export function updateTimetableAlertPreference(value: string): void {
  if (!state.user) return;
  // A missing profile gets a bare one holding the id, because checkUpcomingLectureAlerts stops
  // when there is none.
  if (!state.profile) state.profile = { id: state.user.uid };
  storeAlertLead(ttEnv(), value);
  if (value !== "off") {
    requestLocalNotificationPermission().catch(() => {});
    toast(`Lecture reminders set: ${value}m before classes ✓`);
    setTimeout(() => void checkUpcomingLectureAlerts().catch(() => {}), ALERT_RECHECK_MS);
  } else toast("Lecture reminders turned off");
}
