// Markup of the auth screen (login and the three-step sign-up) and of the verification
// screen. Every outside value goes through `esc` (`escJs` inside inline handlers); the
// controls call the accounts operations by name (`accountsOps`, registered at start-up).
import { esc, escJs } from "../shell/format.ts";
import { APP_VERSION } from "../shell/state.ts";
import type { AccountSettings } from "./settings.ts";
import { SIGNUP_STEP_LABELS, SIGNUP_STEP_TITLES, SIGNUP_YEARS } from "./signup/signupValidation.ts";

/**
 * Shared by both screens. The version in the query changes the image's address with each app
 * version, so a copy cached under an earlier one isn't reused. The alt text is empty because the
 * heading beside the logo already names the screen, and the fixed width and height hold its space
 * while it loads.
 */
const logo = () =>
  `<img class="auth-logo" data-theme-logo src="ravlo-icon-light.png?v=${APP_VERSION}" alt="" width="72" height="72">`;

/**
 * The id is written twice, on the input and in the button's data-target, which ties the toggle to
 * its field: "l-pass" gives an input l-pass and a button aimed at l-pass. Only the placeholder is
 * escaped, so id and autocomplete must stay plain literals. The toggle has type button because a
 * button without a type inside a form would submit it. The 72 px right padding in AUTH_STYLES
 * keeps typed text clear of the button.
 */
const passwordField = (id: string, placeholder: string, autocomplete: string) =>
  `<div class="password-wrap"><input id="${id}" type="password" placeholder="${esc(placeholder)}" autocomplete="${autocomplete}">` +
  `<button type="button" class="password-toggle" data-target="${id}" onclick="togglePasswordVisibility(this)">Show</button></div>`;

/** Example residences and areas near the main campus (deployment data). */
export const ADDRESS_PLACEHOLDER = "e.g. Res Halls, Student Village, Harvest Park";

/**
 * Each entry serves as the chip's data-gender, its handler argument and its visible label, so
 * changing a word here changes all three. The list isn't closed: the field the chips belong to is
 * a text input that takes other words too.
 */
export const GENDER_CHIPS = ["Female", "Male", "Non-binary", "Prefer not to say"] as const;
/**
 * Each string is both the submitted option value and its label. The blank choice isn't listed
 * here; stepThreeHtml puts it first, so the field can be left unset.
 */
export const ORIENTATIONS = ["Straight", "Gay", "Lesbian", "Bisexual"] as const;

/**
 * This form carries no hidden attribute while the sign-up form does, so it is what shows first.
 * Its ids start with l- and those of sign-up with s-, which keeps them unique although both forms
 * are in the page together.
 */
function loginFormHtml(): string {
  // The handler's result is returned to the browser, so a false from doLogin stops the normal form
  // post and page load. With novalidate the browser shows no messages of its own and doLogin also
  // runs on empty or malformed input. The username and current-password hints let a password
  // manager fill the saved pair. The switch line listens on the whole paragraph, which also
  // catches clicks on the link inside it, and passes the event so the jump to # can be cancelled.
  return `<form id="login-form" class="auth-form" novalidate onsubmit="return doLogin(event)">
  <input id="l-email" type="email" placeholder="University email" autocomplete="username" inputmode="email">
  ${passwordField("l-pass", "Password", "current-password")}
  <div class="auth-row-end"><button type="button" id="forgot-pass-btn" class="link-btn" onclick="doForgotPassword()">Forgot password?</button></div>
  <button type="submit" id="l-btn" class="btn btn-primary btn-block">Log In</button>
  <p id="to-signup" class="auth-switch" onclick="showSignupForm(event)">No account? <a href="#" class="auth-link">Sign Up</a></p>
</form>`;
}

/**
 * The stepper stands outside the three panes, so it stays in view while they are swapped. Its
 * buttons make no validate call of their own, unlike the Continue buttons, so a check on jumping
 * ahead has to be made inside jumpToSignupStep.
 */
function stepperHtml(): string {
  // The const assertion types n as 1, 2 or 3 instead of any number, which fits the lookup of
  // titles by step. Only step 1 starts active: n = 1 gives the class "stepper-step active", n = 2
  // just "stepper-step". The data-step value uses the same numbers as data-signup-step on the
  // panes.
  const steps = ([1, 2, 3] as const)
    .map(
      (n) =>
        `<button type="button" class="stepper-step${n === 1 ? " active" : ""}" data-step="${n}" onclick="jumpToSignupStep(${n})"><span class="stepper-num">${n}</span><span class="stepper-title">${esc(SIGNUP_STEP_TITLES[n])}</span></button>`,
    )
    .join("");
  // The label starts with the text of step 1, matching both the active button above and the one
  // pane that isn't hidden. These three starting states must be changed together.
  return `<div class="signup-stepper">${steps}</div><div id="signup-step-label" class="signup-step-label">${esc(SIGNUP_STEP_LABELS[1])}</div>`;
}

/**
 * The only step that needs the settings: the example address and the student domain come from
 * there, so the hint and the placeholder follow the deployment and no domain is written into the
 * markup.
 */
function stepOneHtml(s: AccountSettings): string {
  // The only pane without hidden, so sign-up opens here. Continue has type button and moves on
  // only when validateSignupStep1 returns a truthy value; otherwise the pane stays as it is. The
  // password label has no for attribute and so belongs to the first control inside it, which means
  // the input must stay ahead of the Show button. The new-password hint keeps browsers from
  // offering a saved password as if this were a login.
  return `<div class="signup-step-pane" data-signup-step="1">
  <h2 class="auth-h2">Create Account</h2>
  <p class="auth-sub">Join your fellow VXU students on Kelvo.</p>
  <div class="field-row">
    <label class="field"><span class="field-label">First Name</span><input id="s-fname" type="text" placeholder="First name" autocomplete="given-name"></label>
    <label class="field"><span class="field-label">Last Name</span><input id="s-lname" type="text" placeholder="Last name" autocomplete="family-name"></label>
  </div>
  <label class="field"><span class="field-label">University Email</span><input id="s-email" type="email" placeholder="e.g. ${esc(s.studentEmailExample)}" autocomplete="email" inputmode="email">
    <span class="field-hint">Must be your official @${esc(s.studentEmailDomain)} student email.</span></label>
  <label class="field"><span class="field-label">Create Password</span>${passwordField("s-pass", "Password (6+ chars)", "new-password")}</label>
  <button type="button" id="s-next-1" class="btn btn-primary btn-block" onclick="if (validateSignupStep1()) setSignupStep(2)">Continue to Academics →</button>
  <p id="to-login" class="auth-switch" onclick="showLoginForm(event)">Already registered? <a href="#" class="auth-link">Log In</a></p>
</div>`;
}

/**
 * Takes no settings. The pane starts in the state of nobody having chosen anything: the counter
 * says 0 enrolled, the bubble area shows its empty text and the hidden s-modules input is blank.
 * Keep the three in agreement when changing one.
 */
function stepTwoHtml(): string {
  // Value and label are the same string, so what is stored is what was read on screen. The option
  // placed before these has an empty value, which lets an untouched select be told apart from a
  // chosen year.
  const years = SIGNUP_YEARS.map((y) => `<option value="${esc(y)}">${esc(y)}</option>`).join("");
  // The university select has a single, preselected option, so its value is VXU without any
  // action. The uppercase style on the module input changes only how the text looks: typing
  // viza121 shows VIZA121 while the input's value stays viza121. The semester chips pass the
  // numbers 2 and 1 but the string 'all', so the handler receives mixed types. The degree label
  // uses for instead of wrapping, which keeps clicks in the suggestion list from counting as
  // clicks on the label.
  return `<div class="signup-step-pane" data-signup-step="2" hidden>
  <h2 class="auth-h2">Degree &amp; Timetable</h2>
  <p class="auth-sub">Select your course to auto-suggest curriculum modules.</p>
  <label class="field"><span class="field-label">University</span><select id="s-uni"><option value="VXU" selected>VXU</option></select></label>
  <label class="field"><span class="field-label">Year of Study</span><select id="s-year"><option value="">Select year…</option>${years}</select></label>
  <div class="field suggest-host"><label class="field-label" for="s-major">Degree / Course</label>
    <input id="s-major" type="text" placeholder="Type degree name (e.g. BSc, BCom, Law...)" autocomplete="off">
    <div id="s-major-suggestions" class="suggest-list" hidden></div></div>
  <div class="modules-card">
    <div class="modules-card-head"><span>📚 Enrolled Modules</span><span id="s-modules-counter" class="modules-counter">0 enrolled</span></div>
    <div id="s-mod-bubbles-wrap" class="mod-bubbles"><span class="mod-empty">No modules added yet. Tap suggestions below or type a code.</span></div>
    <div class="mod-input-row"><input id="s-mod-input" type="text" placeholder="Add module (e.g. VIZA121)" autocomplete="off" autocapitalize="characters" style="text-transform:uppercase">
      <button type="button" id="s-mod-add-btn" class="btn btn-soft" onclick="addModuleFromInput()">+ Add</button></div>
    <div class="mod-suggest-head"><span id="s-mod-suggestions-title" class="mod-suggest-title">Popular VXU Modules</span>
      <span class="sem-chips"><button type="button" id="s-sem-2-btn" class="sem-chip" onclick="setSignupSemester(2)">Sem 2</button><button type="button" id="s-sem-1-btn" class="sem-chip" onclick="setSignupSemester(1)">Sem 1</button><button type="button" id="s-sem-all-btn" class="sem-chip" onclick="setSignupSemester('all')">All</button></span></div>
    <button type="button" id="s-mod-add-all-btn" class="btn btn-soft mod-add-all" hidden onclick="addAllSuggestedModules()">+ Add All</button>
    <div id="s-mod-pills-wrap" class="mod-pills"></div>
    <input id="s-modules" type="hidden" value="">
  </div>
  <div class="step-nav"><button type="button" id="s-prev-2" class="btn btn-plain" onclick="setSignupStep(1)">← Back</button><button type="button" id="s-next-2" class="btn btn-primary" onclick="if (validateSignupStep2()) setSignupStep(3)">Continue to Campus →</button></div>
</div>`;
}

/**
 * The last pane holds the form's only submit button. The Back and Continue buttons and the chips
 * all have type button, so moving between steps or picking a chip doesn't send the form.
 */
function stepThreeHtml(): string {
  // The value passes through two kinds of escaping because it lands in two kinds of place: escJs
  // for the quoted string inside the click handler, esc for the attribute and the label.
  // "Non-binary" becomes a chip that calls setSignupGender('Non-binary').
  const chips = GENDER_CHIPS.map(
    (g) =>
      `<button type="button" class="gender-chip" data-gender="${esc(g)}" onclick="setSignupGender('${escJs(g)}')">${esc(g)}</button>`,
  ).join("");
  // Joined without a separator, because the array would otherwise be turned into text with commas
  // between the options.
  const orient = ORIENTATIONS.map((o) => `<option value="${esc(o)}">${esc(o)}</option>`).join("");
  // Gender is free text with chips as shortcuts, whereas orientation is limited to the listed
  // options or the blank one. Back calls setSignupStep without validating, so an incomplete step
  // doesn't trap the user.
  return `<div class="signup-step-pane" data-signup-step="3" hidden>
  <h2 class="auth-h2">Campus &amp; Identity</h2>
  <p class="auth-sub">Almost done! Customize your profile and location.</p>
  <label class="field"><span class="field-label">Gender</span><input id="s-gender" type="text" placeholder="e.g. Female, Male, Non-binary" autocomplete="off"></label>
  <div class="gender-chips">${chips}</div>
  <label class="field"><span class="field-label">Orientation <em class="field-optional">(Optional)</em></span><select id="s-orientation"><option value="">Orientation (optional)</option>${orient}</select></label>
  <div class="field suggest-host"><label class="field-label" for="s-address">Campus / Residence / Area</label>
    <input id="s-address" type="text" placeholder="${esc(ADDRESS_PLACEHOLDER)}" autocomplete="off">
    <div id="s-address-suggestions" class="suggest-list" hidden></div></div>
  <div class="step-nav"><button type="button" id="s-prev-3" class="btn btn-plain" onclick="setSignupStep(2)">← Back</button><button type="submit" id="s-btn" class="btn btn-primary">🚀 Complete Sign Up</button></div>
</div>`;
}

/**
 * The three panes sit in one sign-up form, and a hidden pane stays in the document. Values typed
 * in steps 1 and 2 are therefore still in their inputs when step 3 is submitted.
 */
export function authScreenHtml(s: AccountSettings): string {
  // Both forms are built at once and shown in turn through the hidden attribute. That depends on
  // the .auth-form[hidden] rule in AUTH_STYLES: .auth-form sets display to flex, which would
  // otherwise override hidden and show login and sign-up together.
  return `<div class="auth-wrap">
<div class="auth-brand">${logo()}<h1 class="auth-title">Kelvo</h1><p class="auth-tagline">VXU Campus, Connected</p></div>
${loginFormHtml()}
<form id="signup-form" class="auth-form" novalidate hidden onsubmit="return submitSignup(event)">
${stepperHtml()}
${stepOneHtml(s)}
${stepTwoHtml()}
${stepThreeHtml()}
</form>
</div>`;
}

/**
 * Takes no arguments, so the same markup serves whichever account is waiting. The address has to
 * be written into verify-user-email after the markup is in the page; until then that line is
 * blank.
 */
export function verifyScreenHtml(): string {
  // There is no form here, so each button acts only through its own click handler and Enter has
  // nothing to submit. The address line may break at any character, which keeps a long address
  // inside the narrow card.
  return `<div class="auth-wrap verify-wrap">
<div class="auth-brand">${logo()}<h1 class="auth-title">Verify Email</h1><p class="auth-tagline">VXU Student Verification Required</p></div>
<div class="verify-card">
  <div class="verify-icon" aria-hidden="true">📩</div>
  <p>We sent an activation link to your VXU student email:</p>
  <p id="verify-user-email" class="verify-email"></p>
  <p>Open your VXU inbox, click the verification link, then tap below to enter Kelvo.</p>
  <div class="verify-warning">Can't find the email? Look in your Junk Email folder, or under the Other tab of your VXU webmail inbox.</div>
  <button type="button" id="verify-check-btn" class="btn btn-primary btn-block" onclick="checkVerification()">🔄 I've Verified / Refresh</button>
  <button type="button" id="verify-resend-btn" class="btn btn-soft btn-block" onclick="resendVerification()">✉️ Resend Verification Email</button>
  <button type="button" id="verify-logout-btn" class="btn btn-plain btn-block" onclick="logoutFromVerification()">Log Out / Use Different Email</button>
</div>
</div>`;
}

/** Small spinner put in place of a busy button's label. */
export const BUTTON_SPINNER = '<span class="btn-spinner" aria-label="Working"></span>';

/** Styles of these two screens; kept with their markup so the screens stand alone. */
// The hint lists sit in the flow, pushing the step's buttons down: a list laid over them would take
// a press meant for a button. Controls are at least 44 px tall (primary) or 24 px (chips, removers).
export const AUTH_STYLES = `
#auth-screen,#verify-screen{overflow-y:auto}
.auth-wrap{width:100%;box-sizing:border-box;max-width:420px;margin:0 auto;padding:32px 20px 48px;display:flex;flex-direction:column;gap:18px}
.auth-brand{text-align:center}.auth-logo{width:72px;height:72px;border-radius:18px}
.auth-title{margin:8px 0 2px;font-size:28px}.auth-tagline{margin:0;opacity:.7}
.auth-form{display:flex;flex-direction:column;gap:12px}.auth-form[hidden],.signup-step-pane[hidden],.suggest-list[hidden],.mod-add-all[hidden]{display:none}
.auth-form input,.auth-form select{width:100%;box-sizing:border-box;padding:12px 14px;border-radius:12px;border:1px solid var(--border);background:var(--card);color:inherit;font-size:16px}
.password-wrap{position:relative}.password-wrap input{padding-right:72px}.password-toggle{position:absolute;right:2px;top:50%;transform:translateY(-50%);min-width:56px;min-height:44px;padding:0 10px;border:0;border-radius:10px;background:transparent;color:inherit;opacity:.75;cursor:pointer}
.auth-row-end{display:flex;justify-content:flex-end}.link-btn{border:0;background:none;color:var(--accent);cursor:pointer;padding:0 4px;min-height:44px}
.auth-switch{text-align:center;line-height:44px;margin:0;cursor:pointer}.auth-link{color:var(--accent);font-weight:600}
:is(#auth-screen,#verify-screen) .btn{border:0;border-radius:12px;padding:12px 16px;min-height:44px;font-size:15px;cursor:pointer}:is(#auth-screen,#verify-screen) .btn-primary{background:var(--accent);color:var(--accent-text)}:is(#auth-screen,#verify-screen) .btn-soft{background:color-mix(in srgb,var(--accent) 12%,transparent);color:inherit}:is(#auth-screen,#verify-screen) .btn-plain{background:transparent;color:inherit;border:1px solid var(--border)}
.btn-block{width:100%}:is(#auth-screen,#verify-screen) .btn:disabled{opacity:.6;cursor:default}
.btn-spinner{display:inline-block;width:16px;height:16px;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:auth-spin .8s linear infinite}
@keyframes auth-spin{to{transform:rotate(360deg)}}
.signup-stepper{display:flex;gap:8px}.stepper-step{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px;min-height:44px;border:0;background:none;color:inherit;opacity:.55;cursor:pointer}
.stepper-step.active,.stepper-step.completed{opacity:1}.stepper-num{width:28px;height:28px;border-radius:50%;display:flex;align-items:center;justify-content:center;border:2px solid var(--accent)}
.stepper-step.active .stepper-num,.stepper-step.completed .stepper-num{background:var(--accent);color:var(--accent-text)}
.signup-step-label{text-align:center;font-size:13px;opacity:.75}.auth-h2{margin:0;font-size:20px}.auth-sub{margin:0 0 4px;opacity:.7}
.field{display:flex;flex-direction:column;gap:6px}.field-label{font-size:13px;font-weight:600}.field-hint{font-size:12px;opacity:.65}.field-row{display:flex;gap:10px}.field-row .field{flex:1}
.suggest-host{position:relative}.suggest-list{margin-top:4px;box-shadow:var(--shadow);border:1px solid var(--border);border-radius:12px;max-height:260px;overflow-y:auto;background:var(--card);color:inherit}
.suggest-item{display:block;width:100%;min-height:44px;text-align:left;padding:10px 12px;border:0;border-bottom:1px solid color-mix(in srgb,var(--muted) 15%,transparent);background:transparent;color:inherit;cursor:pointer}
.suggest-item mark{background:color-mix(in srgb,var(--accent) 25%,transparent);color:inherit;border-radius:3px}.suggest-sub{display:block;font-size:12px;opacity:.65;margin-top:2px}
.modules-card{border:1px solid var(--border);border-radius:14px;padding:12px;display:flex;flex-direction:column;gap:10px}
.modules-card-head,.mod-suggest-head{display:flex;justify-content:space-between;align-items:center;gap:8px;flex-wrap:wrap}.modules-counter{font-size:12px;opacity:.75}
.mod-bubbles,.mod-pills,.gender-chips{display:flex;flex-wrap:wrap;gap:6px}.mod-empty{font-size:13px;opacity:.65}
.mod-bubble{display:inline-flex;align-items:center;gap:4px;padding:4px 8px;border-radius:999px;background:color-mix(in srgb,var(--accent) 15%,transparent);font-size:13px}
.mod-bubble-remove{min-width:24px;min-height:24px;border:0;border-radius:50%;background:none;color:inherit;cursor:pointer;font-size:15px;line-height:1}
.mod-input-row{display:flex;gap:8px}.mod-input-row input{flex:1}.mod-input-row input::placeholder{text-transform:none}
.sem-chip,.mod-pill,.gender-chip{min-height:32px;border:1px solid var(--border);border-radius:999px;padding:5px 12px;background:transparent;color:inherit;cursor:pointer;font-size:13px}
.sem-chip.active,.mod-pill.active{background:var(--accent);border-color:var(--accent);color:var(--accent-text)}
.step-nav{display:flex;justify-content:space-between;gap:10px}.step-nav .btn{flex:1}
.verify-card{display:flex;flex-direction:column;gap:12px;text-align:center}.verify-icon{font-size:44px}.verify-email{font-weight:700;word-break:break-all}
.verify-warning{font-size:13px;padding:10px 12px;border-radius:12px;background:var(--warn-bg);text-align:left}
`;
