// Pure rules of message actions: the reaction notice's conditions and cooldown, and the
// one-line summary of a referenced message.
import { clampText } from "../../shell/format.ts";
import { isDeletedMsg, type Msg } from "./messageLogic.ts";

export const NOTICE_COOLDOWN_MS = 2200;
export const NOTICE_COOLDOWN_KEYS = 320;

/** When the last notice per key went out; insertion-ordered, at most 320 keys. */
export class NoticeCooldown {
  private last = new Map<string, number>();
  constructor(
    private readonly windowMs = NOTICE_COOLDOWN_MS,
    private readonly maxKeys = NOTICE_COOLDOWN_KEYS,
  ) {}

  /** True when a notice for the key may go out now (nothing stored). */
  due(key: string, now: number): boolean {
    const prev = this.last.get(key);
    return prev === undefined || now - prev >= this.windowMs;
  }

  /** True (and the time stored) when a notice for the key may go out now. */
  take(key: string, now: number): boolean {
    if (!this.due(key, now)) return false;
    this.last.set(key, now);
    if (this.last.size > this.maxKeys) {
      const first = this.last.keys().next().value;
      if (first !== undefined) this.last.delete(first);
    }
    return true;
  }

  has(key: string): boolean {
    return this.last.has(key);
  }

  get size(): number {
    return this.last.size;
  }
}

export function cooldownKey(scope: string, primaryId: string, messageId: string, uid: string): string {
  return [scope, primaryId, messageId, uid].join(":");
}

/** A first reaction on another's message (not a story like or reaction update) is noticed. */
export function reactionNoticeDue(m: Msg, uid: string, previousEmoji: string, nextEmoji: string): boolean {
  if (!nextEmoji || previousEmoji) return false;
  if (!m.senderId || m.senderId === uid) return false;
  return m.type !== "message_reaction" && m.type !== "story_like";
}

export function summarizeMessageReference(m: Msg | null | undefined): string {
  if (!m || isDeletedMsg(m)) return "Message deleted";
  if (m.locationPin && m.locationPin.label) return `📍 ${m.locationPin.label}`;
  if (m.type === "poll" && m.poll?.question) return `📊 ${m.poll.question}`;
  if (m.type === "share_post") return "Shared post";
  if (m.type === "story_reply") return "Story reply";
  if (m.type === "story_like") return "Liked a story";
  if (m.type === "message_reaction") return "Reaction update";
  if (m.audioURL) return "🎤 Voice message";
  if (m.imageURL) return m.mediaType === "video" ? "📹 Video" : m.text ? clampText(m.text, 68) : "📷 Photo";
  if (m.text) return clampText(m.text, 68);
  return "Message";
}
