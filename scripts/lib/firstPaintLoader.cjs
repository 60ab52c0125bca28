// The exported page loads the app's script with a deferred <script> tag, which the browser runs
// as soon as it has arrived, and the first paint then waits for the whole bundle to be compiled
// and run (about 100-200 ms here) although the page's sign-in shell needs no script. The web
// build replaces that tag with a small loader that adds the same script after the first frame
// (at once in a hidden tab, which draws no frames), and fetches it early at low priority.
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/;

/** The page with its entry script started after the first paint; throws when there is no tag. */
function loadEntryAfterFirstPaint(html) {
  const found = ENTRY_TAG.exec(html);
  if (!found) throw new Error('the exported page has no deferred entry <script> tag to replace');
  const src = JSON.stringify(found[1]);
  const loader =
    `<link rel="preload" as="script" href=${src} fetchpriority="low" />` +
    '<script>(function () {' +
    `function load() { var s = document.createElement('script'); s.src = ${src}; document.body.appendChild(s); }` +
    " if (document.visibilityState === 'hidden') load();" +
    ' else requestAnimationFrame(function () { setTimeout(load, 0); });' +
    '})();</script>';
  return html.replace(found[0], loader);
}

module.exports = { loadEntryAfterFirstPaint };
