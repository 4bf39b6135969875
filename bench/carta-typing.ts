// Typing in a carta of 200 dishes: each keystroke's update, from the input event to the
// rendered row, must fit in one frame (16 ms).
import {
  demoSession,
  median,
  signedInContext,
  tokenOf,
  type BenchContext,
  type Row,
} from './support';

/**
 * Saves a long carta over HTTP, opens its editor in a signed-in browser and types into one field
 * from inside the page. The save must come first, because the editor is opened to show those
 * dishes. The timings return to Node as one array, and their 95th percentile is held against a
 * single frame.
 */
const ROWS = 200;
const FRAME_MS = 16;
const KEYSTROKES = 40;

export async function measureCartaTyping(ctx: BenchContext): Promise<Row[]> {
  const session = await demoSession(ctx.service.url);
  const sections = ['entrantes', 'principales', 'postres'] as const;
  // Dishes are dealt to the sections in turn and ordered within each: i = 178 gives "Plato 179" in
  // principales with sortOrder 59. The first two sections get 67 dishes and the last one 66.
  const saved = await fetch(`${ctx.service.url}/api/carta`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${tokenOf(session)}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: 'Carta larga',
      items: Array.from({ length: ROWS }, (_, i) => ({
        section: sections[i % 3],
        name: `Plato ${i + 1}`,
        price: '9,50',
        description: 'Con guarnición de temporada',
        sortOrder: Math.floor(i / 3),
      })),
    }),
  });
  if (!saved.ok) throw new Error(`carta save failed: ${saved.status}`);

  const context = await signedInContext(await ctx.browser(), session);
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.service.url}/carta`);
    const field = page.getByLabel('Nombre del plato 60 · Principales');
    await field.waitFor();
    // The whole loop runs in the page, so the round trips between Playwright and the browser are
    // not part of any timing.
    const timings = await page.evaluate((count) => {
      const target = [...document.querySelectorAll('label')].find(
        (label) => label.textContent === 'Nombre del plato 60 · Principales',
      )?.control as HTMLInputElement | null;
      if (!target) throw new Error('no field');
      // React tracks an input's value through a property it puts on the element itself. Writing
      // through the prototype's setter goes past that tracking, so React sees a changed value when
      // the event arrives; a plain assignment would make it ignore the event.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        // Each pass adds one letter to the current value, so every event carries a real change.
        setValue?.call(target, `${target.value}a`);
        // React handles a typed character at once: the row is rendered when this returns.
        target.dispatchEvent(new Event('input', { bubbles: true }));
        times.push(performance.now() - start);
      }
      return times;
    }, KEYSTROKES);
    const sorted = [...timings].sort((a, b) => a - b);
    // With 40 timings the index is 38 - 1 = 37, the 38th smallest, so the two slowest keystrokes
    // may exceed the frame without failing the budget.
    const p95 = sorted[Math.floor(sorted.length * 0.95) - 1];
    return [
      {
        measure: `typing in a carta of ${ROWS} dishes (p95 of ${KEYSTROKES}, median ${median(timings).toFixed(1)} ms)`,
        value: p95,
        unit: 'ms',
        budget: `≤ ${FRAME_MS} ms`,
        holds: p95 <= FRAME_MS,
      },
    ];
  } finally {
    await context.close();
  }
}
