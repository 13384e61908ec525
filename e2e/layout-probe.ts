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

export type Fault = { what: string; why: string };

const TAP_SCRIPT = `
  const faults = [];
  const controls = document.querySelectorAll(
    '[role="button"], button, a[href], select, input:not([readonly]):not([type="hidden"]), textarea');
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) continue;
    if (r.width + slack < min || r.height + slack < min) {
      const name = el.getAttribute('aria-label') || (el.textContent || '').trim() || el.tagName;
      faults.push({ what: name.slice(0, 40), why: Math.round(r.width) + 'x' + Math.round(r.height) });
    }
  }
  return faults;
`;

/** Controls in view and on top whose box is smaller than `min` × `min` CSS pixels. */
export function smallTargets(page: Page, min = 44): Promise<Fault[]> {
  return page.evaluate(
    new Function('args', `const { min, slack } = args;` + TAP_SCRIPT) as (a: {
      min: number;
      slack: number;
    }) => Fault[],
    { min, slack: SLACK },
  );
}

const CONTRAST_SCRIPT = `
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const lum = (c) => {
    const ch = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
  };
  const ratio = (a, b) => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const faults = [];
  const seen = new Set();
  const opacityOf = (el) => {
    let o = 1;
    for (let up = el; up; up = up.parentElement) o *= Number(getComputedStyle(up).opacity);
    return o;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.textContent || '').trim();
    if (!el || seen.has(el) || !text) continue;
    seen.add(el);
    if (el.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled], script, style')) continue;
    const style = getComputedStyle(el);
    // Icon glyphs are pictures, not words.
    if (/ionicons|material/i.test(style.fontFamily)) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
    if (!box) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const stack = document.elementsFromPoint(x, y);
    if (!stack.length || !(stack[0] === el || el.contains(stack[0]) || stack[0].contains(el))) continue;
    // Dimmed on purpose (a disabled control, a veiled list): not read as text.
    let dimmed = false;
    for (let up = el; up; up = up.parentElement) if (Number(getComputedStyle(up).opacity) < 1) dimmed = true;
    if (dimmed) continue;
    // The backdrop behind the text, painted from the bottom up; over a picture it is not known.
    // The text's own boxes first; only when none of them is opaque, what lies under them.
    let layers = [];
    let picture = false;
    const ancestors = [];
    for (let up = el; up; up = up.parentElement) ancestors.push(up);
    const opaqueAncestor = ancestors.some((up) => {
      const bg = parse(getComputedStyle(up).backgroundColor);
      return bg && bg.a >= 1;
    });
    for (const under of opaqueAncestor ? ancestors : stack) {
      if (under.tagName === 'IMG' || under.tagName === 'CANVAS' || under.tagName === 'VIDEO') { picture = true; break; }
      const s = getComputedStyle(under);
      if (s.backgroundImage && s.backgroundImage !== 'none') { picture = true; break; }
      const bg = parse(s.backgroundColor);
      if (bg && bg.a > 0) {
        bg.a *= opacityOf(under);
        layers.push(bg);
        if (bg.a >= 1) break;
      }
    }
    if (picture) continue;
    let back = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) back = over(layer, back);
    const fg = parse(style.color);
    if (!fg) continue;
    const value = ratio(over(fg, back), back);
    if (value + 0.005 < 4.5) {
      faults.push({ what: text.slice(0, 40), why: value.toFixed(2) + ':1 (' + style.color + ' on rgb(' +
        [back.r, back.g, back.b].map(Math.round).join(', ') + '))' });
    }
  }
  return faults;
`;

/** Texts in view whose colour reads at less than 4.5:1 on what lies behind them. */
export function lowContrast(page: Page): Promise<Fault[]> {
  return page.evaluate(new Function(CONTRAST_SCRIPT) as () => Fault[]);
}
