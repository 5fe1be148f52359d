// axe-core in the real page: WCAG 2.2 AA rules, failing on serious and critical findings.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const fuenteAxe = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Hallazgo {
  regla: string;
  impacto: string;
  ayuda: string;
  nodos: string[];
}

export interface ResultadoAxe {
  /** Serious and critical violations. */
  graves: Hallazgo[];
  /** Every violation, whatever its impact. */
  todas: Hallazgo[];
  /** Contrast checks axe could not decide (gradients, images) after scrolling each into view. */
  contrasteSinDecidir: string[];
}

interface ResultadoCrudo {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
  incomplete: { id: string; nodes: { target: unknown[] }[] }[];
}

async function _inyectar(page: Page): Promise<void> {
  const ya = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as an inline <script>: the app's CSP refuses inline scripts.
  if (!ya) await page.evaluate(fuenteAxe);
}

const _hallazgos = (r: ResultadoCrudo): Hallazgo[] =>
  r.violations.map((v) => ({
    regla: v.id,
    impacto: v.impact ?? 'desconocido',
    ayuda: v.help,
    nodos: v.nodes.map(
      (n) =>
        `${n.html.replace(/\s+/g, ' ').slice(0, 120)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  }));

/**
 * Runs axe on the page as a person sees it. A modal dialog sets `overflow: hidden` on the body,
 * and axe then treats the text inside as clipped and skips its contrast; the overflow is lifted
 * for the run and put back after. Contrast checks left undecided because their text sat outside
 * a scroll area's view are run again with that text scrolled into view.
 */
export async function revisarAxe(page: Page): Promise<ResultadoAxe> {
  await _inyectar(page);
  const crudo = (await page.evaluate(async (etiquetas) => {
    const w = window as unknown as {
      axe: { run: (c: unknown, o: unknown) => Promise<unknown> };
    };
    const guardados = [document.documentElement, document.body].map((el) => ({
      el,
      overflow: el.style.overflow,
    }));
    for (const g of guardados) g.el.style.overflow = 'visible';
    try {
      const r = (await w.axe.run(document, {
        runOnly: { type: 'tag', values: etiquetas },
        resultTypes: ['violations', 'incomplete'],
      })) as {
        violations: unknown[];
        incomplete: { id: string; nodes: { target: string[] }[] }[];
      };
      // Undecided contrast: scroll each node into view and ask again, one at a time.
      const pendientes = r.incomplete.find((i) => i.id === 'color-contrast')?.nodes ?? [];
      const extra: unknown[] = [];
      const sinDecidir: string[] = [];
      for (const n of pendientes) {
        const sel = n.target[0];
        const el = typeof sel === 'string' ? document.querySelector(sel) : null;
        if (!el) continue;
        el.scrollIntoView({ block: 'center' });
        const r2 = (await w.axe.run(el, {
          runOnly: { type: 'rule', values: ['color-contrast'] },
          resultTypes: ['violations', 'incomplete'],
        })) as { violations: unknown[]; incomplete: { nodes: unknown[] }[] };
        extra.push(...r2.violations);
        if (r2.incomplete.some((i) => i.nodes.length > 0)) sinDecidir.push(sel);
      }
      return { violations: [...r.violations, ...extra], incomplete: [], sinDecidir };
    } finally {
      for (const g of guardados) g.el.style.overflow = g.overflow;
    }
  }, ETIQUETAS)) as ResultadoCrudo & { sinDecidir: string[] };
  const todas = _hallazgos(crudo);
  return {
    todas,
    graves: todas.filter((h) => h.impacto === 'serious' || h.impacto === 'critical'),
    contrasteSinDecidir: crudo.sinDecidir,
  };
}

/** Throws with a readable list when axe finds serious or critical violations. */
export async function exigirSinViolacionesGraves(page: Page, donde: string): Promise<ResultadoAxe> {
  const r = await revisarAxe(page);
  if (r.graves.length > 0) {
    const texto = r.graves
      .map((h) => `  [${h.impacto}] ${h.regla}: ${h.ayuda}\n    ${h.nodos.join('\n    ')}`)
      .join('\n');
    throw new Error(`axe en ${donde}: ${r.graves.length} violaciones graves\n${texto}`);
  }
  return r;
}
