/*
 * Checks the rewritten page in two ways: as text, and by running the inline script it contains.
 * For the second, frames and timers go into arrays instead of being scheduled, so a test releases
 * them one at a time and sees at which step the script is added.
 */
import { loadEntryAfterFirstPaint } from './firstPaintLoader.cjs';

/**
 * The name must fit the pattern the loader searches for: the `entry-` prefix, lowercase hex
 * digits, then `.js`.
 */
const ENTRY = '/_expo/static/js/web/entry-6308e0b04fb5753120e091f8302a96cc.js';
const page = (tag: string) => `<body><div id="root"></div>\n  ${tag}\n</body>`;

describe('loadEntryAfterFirstPaint', () => {
  it('replaces the deferred entry tag by a loader of the same script, fetched early', () => {
    const html = loadEntryAfterFirstPaint(page(`<script src="${ENTRY}" defer></script>`));
    expect(html).not.toContain('defer');
    expect(html).toContain(
      `<link rel="preload" as="script" href="${ENTRY}" fetchpriority="low" />`,
    );
    // Once in the preload link and once in the loader's `src`; a third would mean the old tag was
    // still there.
    expect(html.match(new RegExp(ENTRY, 'g'))).toHaveLength(2);
  });

  // The loader, run over a stand-in document: when it adds the script.
  function run(visibilityState: 'visible' | 'hidden') {
    const html = loadEntryAfterFirstPaint(page(`<script src="${ENTRY}" defer></script>`));
    // Only the loader's own tag is a `<script>` without attributes, so this captures its code.
    const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const added: string[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const document = {
      visibilityState,
      createElement: () => ({ src: '' }),
      body: { appendChild: (script: { src: string }) => added.push(script.src) },
    };
    // The parameters shadow the globals of the same names, so the loader's code reaches only these
    // replacements. In the hidden case it adds the script during this call, before `run` returns.
    new Function('document', 'requestAnimationFrame', 'setTimeout', code)(
      document,
      (frame: () => void) => frames.push(frame),
      (timer: () => void) => timers.push(timer),
    );
    return { added, frames, timers };
  }

  it('adds the script after the first frame has been drawn', () => {
    const { added, frames, timers } = run('visible');
    expect(added).toEqual([]);
    frames.shift()!();
    // The frame callback runs before that frame is painted, so it may only queue a timer; the
    // timer then adds the script.
    expect(added).toEqual([]);
    timers.shift()!();
    expect(added).toEqual([ENTRY]);
  });

  it('adds it at once in a hidden tab, which draws no frames', () => {
    expect(run('hidden').added).toEqual([ENTRY]);
  });

  it('fails loudly when the export no longer has the tag it replaces', () => {
    expect(() =>
      loadEntryAfterFirstPaint(page(`<script type="module" src="${ENTRY}"></script>`)),
    ).toThrow('no deferred entry <script> tag');
  });
});
