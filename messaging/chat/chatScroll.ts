// The list movements both chat screens share: following the end, the on-screen keyboard,
// and jumping to a quoted message.
import type { StopFn } from "../../shell/state.ts";

const VIEWPORT_SETTLE_MS = 60;
const JUMP_HIGHLIGHT_MS = 1200;

export function scrollToLatest(list: HTMLElement | null): void {
  if (!list) return;
  requestAnimationFrame(() => {
    list.scrollTop = list.scrollHeight;
    setTimeout(() => (list.scrollTop = list.scrollHeight), 50);
  });
}

/** Follows the on-screen keyboard: the screen takes the visual viewport's size, the list its end. */
export function setupViewportFollow(list: HTMLElement | null): StopFn {
  const vv = window.visualViewport;
  if (!vv || !list) return () => {};
  const screen = list.closest<HTMLElement>(".screen");
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onChange = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      scrollToLatest(list);
      if (screen) {
        screen.style.height = `${vv.height}px`;
        screen.style.top = `${vv.offsetTop}px`;
      }
    }, VIEWPORT_SETTLE_MS);
  };
  vv.addEventListener("resize", onChange);
  vv.addEventListener("scroll", onChange);
  return () => {
    if (timer) clearTimeout(timer);
    vv.removeEventListener("resize", onChange);
    vv.removeEventListener("scroll", onChange);
    if (screen) {
      screen.style.height = "";
      screen.style.top = "";
    }
  };
}

export function jumpToMessage(messageId: string, containerId = "chat-msgs"): void {
  const list = document.getElementById(containerId);
  const row = document.getElementById(`msg-${messageId}`);
  if (!list || !row) return;
  row.scrollIntoView({ behavior: "smooth", block: "center" });
  row.classList.add("msg-jump-highlight");
  setTimeout(() => row.classList.remove("msg-jump-highlight"), JUMP_HIGHLIGHT_MS);
}
