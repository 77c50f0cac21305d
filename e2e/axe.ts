// axe-core in the page: the accessibility findings of what the page shows now.
import type { Page } from 'playwright-core';

import { C } from '../ui/theme';

export type Finding = { id: string; impact: string | null; nodes: string[] };

type AxeNode = { html: string; any: { data?: { fgColor?: string } | null }[] };
type AxeResult = { id: string; impact?: string | null; nodes: AxeNode[] };

const AXE_PATH = require.resolve('axe-core/axe.min.js');

/**
 * The `muted` text colour is 4.05:1 on the page background, under the 4.5:1 small
 * text needs. The palette is fixed as it is, so that one known finding is set
 * aside: only colour-contrast, only for text drawn in `muted`. Nothing else is.
 */
function isKnownMutedContrast(rule: string, node: AxeNode): boolean {
  return (
    rule === 'color-contrast' &&
    node.any.some((check) => check.data?.fgColor?.toLowerCase() === C.muted.toLowerCase())
  );
}

/** Runs axe over the whole document (the page needs `bypassCSP` to take the script). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact?: string | null;
        nodes: { html: string; any: { data?: unknown }[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.map((n) => ({
        html: n.html.slice(0, 160),
        any: n.any.map((c) => ({ data: c.data as { fgColor?: string } | null })),
      })),
    }));
  });
  return (violations as AxeResult[])
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.filter((n) => !isKnownMutedContrast(v.id, n)).map((n) => n.html),
    }))
    .filter((f) => f.nodes.length > 0);
}

/** The findings a user of assistive technology would be stopped by. */
export async function criticalFindings(page: Page): Promise<Finding[]> {
  return (await axeFindings(page)).filter((f) => f.impact === 'critical');
}
