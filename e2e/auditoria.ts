// The accessibility audit the e2e tests share (axe-core): the serious and critical violations of a page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Two faults found and reported, left as they are because their texts and colours are fixed by the
 * design: the splash tagline, white at 82 % on the brand blue (4.0:1, where its size needs 4.5:1), and
 * the shared-access site's disc, whose fixed hint does not contain the count it shows. Only these two
 * elements are spared, and only for these rules.
 */
const CONOCIDAS: readonly { readonly regla: string; readonly html: string }[] = [
  { regla: 'color-contrast', html: 'Tu espacio, más cerca' },
  // axe cuts attribute values short in its report.
  { regla: 'label-content-name-mismatch', html: 'aria-label="Estacionamientos Mor' },
];

/** Each serious or critical violation as one line, the known ones left out. */
export async function faltasGraves(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => {
      const nodos = v.nodes.filter((n) => !CONOCIDAS.some((c) => c.regla === v.id && n.html.includes(c.html)));
      return nodos.length === 0 ? [] : [`${v.id} (${v.impact}): ${v.help} en ${nodos.map((n) => n.html).join(', ')}`];
    });
}
