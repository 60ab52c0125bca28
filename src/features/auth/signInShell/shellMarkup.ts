// The sign-in screen as static markup, for the web page's HTML: the page draws it from its first
// byte, before any script has loaded, and its fields take keys at once. The live sign-in screen
// takes over what was typed, pressed and focused (shellHandover.web.ts) and removes it in the
// same frame as it appears, so there is never a blank page, a flash or two forms at once.
// Texts come from the catalogue in every language; the page's inline script picks the device's
// language by the same rule as the app (resolveLocale). Written into public/index.html by
// `npm run web:shell`; a test checks that the committed page is up to date.
import { ShellIconPaths, type ShellIcon } from './shellIcons';
import { SIGN_IN_SHELL_ID } from './shellState';
import type { SupportedLocale } from '../../../foundation/i18n/locale';
import type { TextSection } from '../../../foundation/i18n/textSection';
import { InterFamily } from '../../../foundation/theme/fonts';
import { Fills, Palette } from '../../../foundation/theme/palette';
import type { AuthTexts } from '../authTexts';

/** Locations that open on the sign-in screen; anywhere else the shell removes itself. */
export const SIGN_IN_SHELL_PATHS = ['/', '/login'] as const;

/** The Inter faces the sign-in screen draws, where the page loads them (scripts/lib/shellFonts.cjs). */
export const SHELL_FONTS = [
  InterFamily.regular,
  InterFamily.medium,
  InterFamily.semiBold,
  InterFamily.bold,
] as const;

export const shellFontUrl = (family: string) => `/fonts/${family}.ttf`;

/** Texts the shell shows, by key of the catalogue. */
const SHELL_TEXTS = [
  'loginEmailLabel',
  'loginPasswordLabel',
  'loginForgotPassword',
  'loginSignIn',
  'showPassword',
  'hidePassword',
] as const satisfies readonly (keyof AuthTexts)[];

type ShellTexts = Record<(typeof SHELL_TEXTS)[number], string>;

export interface ShellMarkupInput {
  readonly texts: TextSection<AuthTexts>;
  /** The language when the device names none of the supported ones. */
  readonly fallbackLocale: SupportedLocale;
  /** The logo as a data: URL (no request of its own). */
  readonly logoDataUrl: string;
}

export interface ShellMarkup {
  /** Font preloads, faces and the shell's styles, for the page's head. */
  readonly head: string;
  /** The shell and its inline script, for the page's body, before the app's root. */
  readonly body: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const icon = (name: ShellIcon, className: string) =>
  `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${ShellIconPaths[name]}"/></svg>`;

/**
 * The inline script: removes the shell away from the sign-in locations, puts the texts of the
 * device's language in place, and notes what the courier does before the app is live. Plain
 * ES5 text: the browser runs it as written, before the first paint.
 */
function shellScript(texts: Record<string, ShellTexts>, fallback: SupportedLocale): string {
  return `(function () {
  var shell = document.getElementById(${scriptJson(SIGN_IN_SHELL_ID)});
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  if (${scriptJson(SIGN_IN_SHELL_PATHS)}.indexOf(path) < 0) { shell.parentNode.removeChild(shell); return; }
  var texts = ${scriptJson(texts)};
  var preferred = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
  var lang = ${scriptJson(fallback)};
  for (var i = 0; i < preferred.length; i++) {
    var code = String(preferred[i]).split(/[-_]/)[0].toLowerCase();
    if (Object.prototype.hasOwnProperty.call(texts, code)) { lang = code; break; }
  }
  var t = texts[lang];
  document.documentElement.lang = lang;
  var nodes = shell.querySelectorAll('[data-text]');
  for (var n = 0; n < nodes.length; n++) nodes[n].textContent = t[nodes[n].getAttribute('data-text')];
  var labelled = shell.querySelectorAll('[data-label]');
  for (var m = 0; m < labelled.length; m++) labelled[m].setAttribute('aria-label', t[labelled[m].getAttribute('data-label')]);
  var password = shell.querySelector('input[name=password]');
  var eye = shell.querySelector('.eye');
  eye.addEventListener('click', function () {
    var hidden = password.type !== 'password';
    password.type = hidden ? 'password' : 'text';
    eye.setAttribute('aria-label', t[hidden ? 'showPassword' : 'hidePassword']);
    eye.setAttribute('data-hidden', hidden ? 'true' : 'false');
  });
  shell.querySelector('.link').addEventListener('click', function () { shell.setAttribute('data-pending', 'forgot'); });
  shell.querySelector('form').addEventListener('submit', function (event) {
    event.preventDefault();
    shell.setAttribute('data-pending', 'submit');
  });
})();`;
}

function shellStyles(): string {
  const P = Palette;
  return `#${SIGN_IN_SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;overflow:auto;background:${P.background};color:${P.text};font-family:${InterFamily.regular},system-ui,sans-serif;-webkit-font-smoothing:antialiased}
#${SIGN_IN_SHELL_ID} form{box-sizing:border-box;flex-grow:1;min-height:100%;display:flex;flex-direction:column;justify-content:center;gap:16px;padding:24px;margin:0}
#${SIGN_IN_SHELL_ID} .header{display:flex;flex-direction:column;align-items:center;gap:4px;margin-bottom:16px}
#${SIGN_IN_SHELL_ID} .header img{width:80px;height:80px;display:block}
#${SIGN_IN_SHELL_ID} .brand{font:28px/36px ${InterFamily.bold};color:${P.text}}
#${SIGN_IN_SHELL_ID} .product{font:16px/24px ${InterFamily.medium};letter-spacing:.15px;color:${P.primary}}
#${SIGN_IN_SHELL_ID} .field{position:relative;display:block;height:50px;margin-top:6px;border-radius:12px;background:${P.border};box-sizing:border-box;border:1px solid transparent}
#${SIGN_IN_SHELL_ID} .field:focus-within{border:2px solid ${P.primary}}
#${SIGN_IN_SHELL_ID} .field input{position:absolute;inset:0;width:100%;height:100%;box-sizing:border-box;border:0;border-radius:12px;margin:0;padding:0 16px 0 55px;background:transparent;outline:none;color:${P.text};font:16px/19.2px ${InterFamily.regular};letter-spacing:.15px;caret-color:${P.primary}}
#${SIGN_IN_SHELL_ID} .field.password input{padding-right:55px}
#${SIGN_IN_SHELL_ID} .field:focus-within input{padding-left:54px}
#${SIGN_IN_SHELL_ID} .field .label{position:absolute;left:55px;top:15px;pointer-events:none;color:#CAC4D0;font:16px/19.2px ${InterFamily.regular};letter-spacing:.15px;transform-origin:left center;transition:transform .15s}
#${SIGN_IN_SHELL_ID} .field:focus-within .label,#${SIGN_IN_SHELL_ID} .field input:not(:placeholder-shown)+.label{transform:translate(0,-23px) scale(.75);color:${P.primary}}
#${SIGN_IN_SHELL_ID} .field input:not(:placeholder-shown):not(:focus)+.label{color:#CAC4D0}
#${SIGN_IN_SHELL_ID} svg{width:24px;height:24px;fill:${P.muted}}
#${SIGN_IN_SHELL_ID} .lead{position:absolute;left:15px;top:12px;pointer-events:none}
#${SIGN_IN_SHELL_ID} .field:focus-within .lead{left:14px;top:11px}
#${SIGN_IN_SHELL_ID} .eye{position:absolute;right:6px;top:4px;width:40px;height:40px;padding:8px;border:0;border-radius:20px;background:transparent;cursor:pointer}
#${SIGN_IN_SHELL_ID} .field:focus-within .eye{right:5px;top:3px}
#${SIGN_IN_SHELL_ID} .eye .shown,#${SIGN_IN_SHELL_ID} .eye[data-hidden=false] .hidden{display:none}
#${SIGN_IN_SHELL_ID} .eye[data-hidden=false] .shown{display:block}
#${SIGN_IN_SHELL_ID} .link-row{display:flex;justify-content:flex-end}
#${SIGN_IN_SHELL_ID} .link{height:38px;padding:0 8px;border:0;border-radius:15px;background:transparent;color:${P.primary};font:13px/20px ${InterFamily.medium};letter-spacing:.1px;cursor:pointer}
#${SIGN_IN_SHELL_ID} .submit{height:48px;border:0;border-radius:12px;background:${Fills.primary};color:${P.onColor};font:16px/20px ${InterFamily.semiBold};letter-spacing:.1px;cursor:pointer}
#${SIGN_IN_SHELL_ID} .version{height:16px}
#${SIGN_IN_SHELL_ID} button:focus-visible{outline:2px solid ${P.text};outline-offset:2px}`;
}

/** The shell's markup: what the page carries in its head and its body. */
export function signInShellMarkup(input: ShellMarkupInput): ShellMarkup {
  const locales = Object.keys(input.texts) as SupportedLocale[];
  const texts = Object.fromEntries(
    locales.map((locale) => [
      locale,
      Object.fromEntries(SHELL_TEXTS.map((key) => [key, input.texts[locale][key]])) as ShellTexts,
    ]),
  );
  const t = texts[input.fallbackLocale]!;
  const faces = SHELL_FONTS.map(
    (family) =>
      `@font-face{font-family:${family};src:url(${shellFontUrl(family)}) format("truetype");font-display:block}`,
  ).join('\n');
  const preloads = SHELL_FONTS.map(
    (family) =>
      `<link rel="preload" href="${shellFontUrl(family)}" as="font" type="font/ttf" crossorigin />`,
  ).join('\n    ');
  const head = `${preloads}
    <style id="sign-in-shell-style">
${faces}
${shellStyles()}
    </style>`;
  const text = (key: keyof ShellTexts) => `data-text="${key}">${escapeHtml(t[key])}`;
  const label = (key: keyof ShellTexts) => `data-label="${key}" aria-label="${escapeHtml(t[key])}"`;
  const body = `<div id="${SIGN_IN_SHELL_ID}">
      <form novalidate>
        <div class="header">
          <img src="${input.logoDataUrl}" alt="" width="80" height="80" />
          <div class="brand">Velmora</div>
          <div class="product">Courier</div>
        </div>
        <div class="field">${icon('email-outline', 'lead')}<input name="email" type="email" autocomplete="email" autocapitalize="none" spellcheck="false" enterkeyhint="next" placeholder=" " ${label('loginEmailLabel')} /><span class="label" aria-hidden="true" ${text('loginEmailLabel')}</span></div>
        <div class="field password">${icon('lock-outline', 'lead')}<input name="password" type="password" autocomplete="current-password" autocapitalize="none" spellcheck="false" enterkeyhint="done" placeholder=" " ${label('loginPasswordLabel')} /><span class="label" aria-hidden="true" ${text('loginPasswordLabel')}</span><button type="button" class="eye" data-hidden="true" ${label('showPassword')}>${icon('eye-off-outline', 'hidden')}${icon('eye-outline', 'shown')}</button></div>
        <div class="link-row"><button type="button" class="link" ${text('loginForgotPassword')}</button></div>
        <button type="submit" class="submit" ${text('loginSignIn')}</button>
        <div class="version"></div>
      </form>
    </div>
    <script>${shellScript(texts, input.fallbackLocale)}</script>`;
  return { head, body };
}
