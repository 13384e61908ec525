/**
 * In-page layout checks for the browser tests: whether a control can be reached and tapped, and
 * whether the texts on screen overlap or are clipped. The page code is kept as plain script text:
 * the test runner's transform would otherwise add helpers the page does not have.
 */
import type { Locator, Page } from 'playwright-core';

/** Tolerance in CSS pixels: sub-pixel rounding is not an overlap. */
const SLACK = 1;

export type Reach = { ok: boolean; why: string };

const REACH_SCRIPT = `
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (r.width === 0 || r.height === 0) return { ok: false, why: 'has no size' };
  if (x < 0 || y < 0 || x > w || y > h) {
    return { ok: false, why: 'centre ' + Math.round(x) + ',' + Math.round(y) + ' is outside ' + w + 'x' + h };
  }
  const hit = document.elementFromPoint(x, y);
  if (hit && (hit === el || el.contains(hit))) return { ok: true, why: '' };
  const name = hit
    ? hit.tagName.toLowerCase() + ' "' + (hit.getAttribute('aria-label') || hit.textContent || '').slice(0, 40) + '"'
    : 'nothing';
  return { ok: false, why: 'covered by ' + name };
`;

/**
 * Scrolls the control's container until it is in view, then asks the page which element lies
 * at the control's centre: the control must be in the viewport and be that element (or hold it).
 */
export async function reach(control: Locator): Promise<Reach> {
  await control.scrollIntoViewIfNeeded({ timeout: 5_000 }).catch(() => undefined);
  return control.evaluate(new Function('el', REACH_SCRIPT) as (el: Element) => Reach);
}

export type TextFault = { kind: 'overlap' | 'clipped'; texts: string[] };

const TEXT_SCRIPT = `
  const faults = [];
  const scrolls = (s) => /(auto|scroll)/.test(s.overflowX + s.overflowY);
  const clips = (s) => /(hidden|clip)/.test(s.overflowX + s.overflowY);
  const inside = (a, b) =>
    a.left >= b.left - slack && a.top >= b.top - slack &&
    a.right <= b.right + slack && a.bottom <= b.bottom + slack;
  const meets = (a, b) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
  const boxOf = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

  const texts = [];
  const seen = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || !(node.textContent || '').trim()) continue;
    if (el.closest('[aria-hidden="true"], input, textarea, script, style')) continue;
    seen.add(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(boxOf);
    if (boxes.length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    // Drawn on top: at the centre of its first line lies the text itself (or what holds it).
    const b = boxes[0];
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
    texts.push({ el, label: (el.textContent || '').trim().slice(0, 40), boxes });
  }

  for (const text of texts) {
    for (let up = text.el; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      const box = boxOf(up.getBoundingClientRect());
      if (scrolls(style)) {
        // Partly scrolled away is the scroll container's business, not a fault.
        if (!text.boxes.every((t) => inside(t, box))) text.boxes = [];
        break;
      }
      if (clips(style) && !text.boxes.every((t) => inside(t, box))) {
        faults.push({ kind: 'clipped', texts: [text.label] });
        break;
      }
    }
    const el = text.el;
    if (el.clientWidth > 0 &&
        (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)) {
      faults.push({ kind: 'clipped', texts: [text.label] });
    }
  }

  const shown = texts.filter((t) => t.boxes.length > 0);
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (a.boxes.some((x) => b.boxes.some((y) => meets(x, y)))) {
        faults.push({ kind: 'overlap', texts: [a.label, b.label] });
      }
    }
  }
  return faults;
`;

/**
 * Every text drawn on top (the element at its centre is itself, or holds it) is checked against
 * every other: their glyph boxes must not intersect, and no box that clips may cut a text off.
 * Scroll containers may hide what is scrolled away; a text only partly in one is left out.
 */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(new Function('slack', TEXT_SCRIPT) as (slack: number) => TextFault[], SLACK);
}
