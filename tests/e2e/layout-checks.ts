import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// What a screen's geometry must hold to on any phone or desktop: read inside the browser, as
// drawn. Fixed bars (tab bar, clock bar, action bars, the demo ribbon, the sync bar) are the
// shell's: text scrolled under them is hidden by them, as intended.

export interface LayoutProblems {
  /** Text boxes drawn over one another. */
  overlaps: string[];
  /** How far the page scrolls sideways (0 when it does not). */
  sideways: number;
  /** Controls hidden under the sync bar or the demo ribbon. */
  covered: string[];
}

export interface StrictProblems extends LayoutProblems {
  /** Text or controls drawn past the screen's left or right edge. */
  pastEdge: string[];
  /** Text or controls closer than the page margin to the screen's edge on a phone. */
  atEdge: string[];
  /** Tap targets under 44 × 44 px (24 px for links inside running text). */
  small: string[];
}

export const BARS =
  '.tab-bar, .clock-bar, .action-bar, .detail-actions, .demo-ribbon-band, .sync-bar-slot';

/** Overlaps, sideways scrolling and covered controls: what every screen must avoid. */
export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate((bars) => {
    const inBar = (el: Element | null) => !!el?.closest(bars);
    const boxes: { rect: DOMRect; el: Element; text: string; node: number }[] = [];
    let nodes = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes += 1;
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      // Text kept for screen readers only is clipped to a pixel: it sits on nothing.
      if (!text || !el || el.closest('.visually-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 2 || rect.height < 2) continue;
        if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
        const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        if (top && !el.contains(top) && !top.contains(el) && inBar(top) && !inBar(el)) continue;
        boxes.push({ rect, el, text: text.slice(0, 40), node: nodes });
      }
    }
    const overlaps: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        // The lines of one wrapped text touch each other, which is not an overlap.
        if (boxes[i].node === boxes[j].node) continue;
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) overlaps.push(`"${boxes[i].text}" × "${boxes[j].text}"`);
      }
    }

    const covered: string[] = [];
    const controls = document.querySelectorAll('button, a[href], input, select, textarea');
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      const cover = top?.closest('.sync-bar-slot, .demo-ribbon-band');
      if (cover && !cover.contains(control)) {
        covered.push(`${control.textContent?.trim() || control.getAttribute('aria-label')}`);
      }
    }

    const sideways = document.documentElement.scrollWidth - innerWidth;
    return { overlaps, sideways, covered };
  }, BARS);
}

/**
 * Everything of `layoutProblems`, and the edges and tap targets: nothing past the screen's
 * edge, nothing within `margin` px of it on a phone, no tap target under 44 px.
 */
export async function strictLayoutProblems(page: Page, margin = 6): Promise<StrictProblems> {
  const loose = await layoutProblems(page);
  const strict = await page.evaluate(
    ({ bars, margin }) => {
      const name = (el: Element) =>
        (
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          (el as HTMLInputElement).name ||
          el.tagName.toLowerCase()
        ).slice(0, 40);
      const shown = (el: Element) => {
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      /** Clipped by a box that scrolls sideways (a row of segments): its own edges count. */
      const clipper = (el: Element): Element | null => {
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden') return up;
        }
        return null;
      };
      const phone = innerWidth <= 480;
      const pastEdge: string[] = [];
      const atEdge: string[] = [];
      const check = (el: Element, rect: DOMRect, what: string) => {
        if (rect.width < 1 || rect.height < 1) return;
        if (rect.bottom <= 0 || rect.top >= innerHeight) return;
        const clip = clipper(el)?.getBoundingClientRect();
        const left = clip ? Math.max(rect.left, clip.left) : rect.left;
        const right = clip ? Math.min(rect.right, clip.right) : rect.right;
        if (right <= left) return;
        if (left < -0.5 || right > innerWidth + 0.5) pastEdge.push(what);
        else if (phone && !el.closest(bars) && (left < margin || right > innerWidth - margin)) {
          atEdge.push(`${what} (${Math.round(left)}–${Math.round(right)})`);
        }
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || !shown(el) || el.closest('.visually-hidden, [aria-hidden="true"]'))
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) check(el, rect, `"${text.slice(0, 40)}"`);
      }
      const small: string[] = [];
      const targets = document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], summary',
      );
      for (const el of targets) {
        if (!shown(el) || el.closest('.visually-hidden')) continue;
        // A check box or radio is tapped through its label.
        const label = el.closest('label');
        const target =
          (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio'
            ? (label ?? el)
            : el;
        const rect = target.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
        check(target, rect, `<${el.tagName.toLowerCase()}> ${name(el)}`);
        const inline = el.tagName === 'A' && getComputedStyle(el).display === 'inline';
        const least = inline ? 24 : 44;
        if (rect.width < least - 0.5 || rect.height < least - 0.5) {
          small.push(`${name(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
        }
      }
      return { pastEdge, atEdge, small };
    },
    { bars: BARS, margin },
  );
  return { ...loose, ...strict };
}

/** What axe finds; `all` counts every impact, otherwise only serious and critical ones. */
export async function axeViolations(page: Page, all = false): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => all || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
