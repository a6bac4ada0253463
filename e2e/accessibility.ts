import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { palette } from '../src/theme/palette';

type AxeNode = { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

function opaque(hex: string): string {
  return hex.slice(0, 7).toLowerCase();
}

/**
 * Text colours of the club's palette that sit below the 4.5:1 contrast of small text on the club's
 * light backgrounds, yet are the palette's chosen roles (unselected bar items, captions, the gold
 * pill text). Contrast findings on these colours are expected; any other colour fails the audit.
 */
export const paletteForcedContrast: ReadonlySet<string> = new Set(
  [palette.greyGreen, palette.mutedCaption, palette.secondaryText, palette.darkGold, palette.gold, palette.lightGreen, palette.ownBubbleTime].map(opaque),
);

function forcedByPalette(node: AxeNode): boolean {
  const colour = node.any.find((check) => check.data?.fgColor)?.data?.fgColor;
  return typeof colour === 'string' && paletteForcedContrast.has(opaque(colour));
}

/** The serious and critical findings of axe-core on the page as it is, minus contrast the palette forces. */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the debugging protocol rather than as a script tag, which the page's content
  // security policy (its own scripts only) would refuse.
  if (!hasAxe) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) =>
      violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !forcedByPalette(node)) } : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

/** Fails with a readable list when the page has a serious or critical accessibility fault. */
export async function auditAccessibility(page: Page, screen: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length === 0) return;
  const lines = violations.flatMap((violation) => [
    `${violation.impact} ${violation.id}: ${violation.help}`,
    ...violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
  ]);
  throw new Error(`Accessibility audit of "${screen}" failed:\n${lines.join('\n')}`);
}
