// The video player's markup: the contract between its holder, the player and lazy loading.
// Pure (no DOM), so a holder can draw it before the media area has loaded.
import { esc, mediaSrc } from "../shell/format.ts";

/**
 * Raised before use, so the first player gets id 1. It is shared by the whole module and not
 * reset, so each call has its own `up-<id>` element id on the page.
 */
let _playerIdCounter = 0;

/**
 * The two fields belong together: `id` is the number already written into `html`, as `up-<id>` and
 * as `data-player-id`. A holder that inserts the markup can find its player by it.
 */
export interface PlayerMarkup {
  html: string;
  id: number;
}

/**
 * Drawn three times per player: in the big button, the play animation and the control row. The
 * fill follows the text colour around it, and the icon is hidden from screen readers, so the
 * buttons carry an `aria-label`.
 */
const PLAY_ICON = `<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>`;
const PAUSE_ICON = `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 5h4v14H6zM14 5h4v14h-4z" fill="currentColor"/></svg>`;

/** The next player's markup and id; the source URL (none for a script address) is escaped in both attributes. */
export function createVideoPlayer(src: string): PlayerMarkup {
  const id = ++_playerIdCounter;
  // `mediaSrc` works on the raw address and escaping comes last, because the result goes straight
  // into double-quoted attributes.
  const url = esc(mediaSrc(src));
  // The video has `data-src` but no `src`, so the browser has nothing to fetch until other code
  // sets one. Play and pause icons, like the two fullscreen icons, are both drawn with one hidden,
  // so a state change needs only a style switch. The last line closes the control row, the
  // controls and the player itself, so new parts must keep that nesting.
  const html =
    `<div class="ravlo-player show-controls is-loading" id="up-${id}" data-player-id="${id}" data-video-src="${url}">` +
    `<video data-src="${url}" preload="none" playsinline webkit-playsinline disablepictureinpicture muted></video>` +
    `<div class="up-loader"><div class="up-loader-ring"></div></div>` +
    `<button type="button" class="up-big-play" data-act="toggle" aria-label="Play">${PLAY_ICON}</button>` +
    `<div class="up-play-anim">${PLAY_ICON}</div>` +
    `<div class="up-skip-indicator left">-10s</div>` +
    `<div class="up-skip-indicator right">+10s</div>` +
    `<div class="up-tap-zone left"></div>` +
    `<div class="up-tap-zone center" data-act="toggle"></div>` +
    `<div class="up-tap-zone right"></div>` +
    `<div class="up-top-bar"><div class="up-top-title"></div>` +
    `<button type="button" class="up-download-btn" data-act="download" aria-label="Download video">⤓</button></div>` +
    `<div class="up-controls">` +
    `<div class="up-progress-wrap"><div class="up-time-preview">0:00</div>` +
    `<div class="up-progress-track"><div class="up-progress-buffer" style="width:0"></div><div class="up-progress-fill" style="width:0"></div></div>` +
    `<div class="up-progress-thumb" style="left:0"></div></div>` +
    `<div class="up-controls-row">` +
    `<button type="button" class="play-btn" data-act="toggle" aria-label="Play"><span class="up-icon-play">${PLAY_ICON}</span><span class="up-icon-pause" style="display:none">${PAUSE_ICON}</span></button>` +
    `<span class="up-time"><span class="up-cur">0:00</span> / <span class="up-dur">0:00</span></span>` +
    `<span class="up-spacer"></span>` +
    `<span class="up-vol-wrap"><button type="button" class="vol-btn" aria-label="Volume">🔊</button>` +
    `<input class="up-vol-slider" type="range" min="0" max="1" step="0.05" value="1" aria-label="Volume level"></span>` +
    `<button type="button" class="up-speed-badge" data-act="speed">1x</button>` +
    `<button type="button" class="up-pip-btn" data-act="pip" aria-label="Picture in picture">⧉</button>` +
    `<button type="button" class="up-fs-btn" data-act="fullscreen" aria-label="Fullscreen"><span class="up-icon-fs">⛶</span><span class="up-icon-fs-exit" style="display:none">✕</span></button>` +
    `</div></div></div>`;
  return { html, id };
}
