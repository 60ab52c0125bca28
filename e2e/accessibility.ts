// Accessibility checks of the browser journeys: axe-core's WCAG 2.2 AA rules (and the best
// practices that apply to an app: landmarks, headings) on the page as it is drawn now.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * Waits until nothing on the page is fading or sliding: no CSS animation runs (the modals' own)
 * and every dialog, menu and alert is drawn at full opacity (the animated ones), so that axe
 * measures what the courier reads, not a frame of a transition.
 */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.getAnimations().some((animation) => animation.playState === 'running'))
      return false;
    const opaque = (element: Element | null): boolean => {
      for (let node = element; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    };
    return [...document.querySelectorAll('[role="dialog"], [role="menu"], [role="alert"]')].every(
      opaque,
    );
  });
}

/** The violations axe finds on the page once it has settled. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await untilSettled(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) =>
      `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`.slice(0, 300),
    ),
  }));
}

/** Fails with every serious or critical violation of the screen, named, with its nodes. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const failing = (await axeFindings(page)).filter((finding) =>
    FAILING_IMPACTS.has(finding.impact),
  );
  expect({ screen, violations: failing }).toEqual({ screen, violations: [] });
}
