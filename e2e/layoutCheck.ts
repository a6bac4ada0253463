import type { Page } from 'playwright-core';

/**
 * Layout faults a member sees on a page: text cut by an ellipsis it was not meant to have, a word
 * broken across lines inside itself, and text boxes drawn over one another.
 *
 * Text that the app means to cut (a one-line preview of a longer message, say) carries the data
 * attribute `data-cut="intended"`; every other cut is a fault.
 */
export type LayoutFault =
  | { kind: 'cut'; text: string }
  | { kind: 'squeezed'; text: string }
  | { kind: 'overflow'; text: string }
  | { kind: 'broken-word'; text: string; word: string }
  | { kind: 'overlap'; text: string; other: string };

/** The layout widths every screenshot is taken at: a phone, 200 % browser zoom of it, a small phone. */
export const layoutWidths = [412, 206, 320] as const;

// Runs inside the page: no closures over this module.
function findFaultsInPage(): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) === 0) return false;
      // Inside a box folded to nothing (a closed panel, say) and clipped by it.
      const rect = node.getBoundingClientRect();
      if (node !== element && (rect.width < 1 || rect.height < 1) && getComputedStyle(node).overflow !== 'visible') return false;
    }
    return true;
  };
  const label = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 80);

  // Elements whose own text nodes are drawn (text inputs hold their text in a value, not here).
  const textNodes: Text[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const parent = text.parentElement;
    if (!parent || !text.data.trim()) continue;
    if (parent.closest('script, style, noscript, svg, textarea')) continue;
    textNodes.push(text);
  }
  const shownCache = new Map<Element, boolean>();
  const isShown = (element: Element) => {
    let value = shownCache.get(element);
    if (value === undefined) {
      value = shown(element);
      shownCache.set(element, value);
    }
    return value;
  };
  const visibleNodes = textNodes.filter((node) => isShown(node.parentElement!));

  // 0. Text whose box has been squeezed to nothing by its neighbours: its letters spill out of it.
  for (const node of visibleNodes) {
    const rect = node.parentElement!.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) faults.push({ kind: 'squeezed', text: label(node.data) });
  }

  // 1. Cut text: a box that clips with an ellipsis (one line, or a clamp of several) and whose
  // content does not fit it.
  const clipping = new Set<Element>();
  for (const node of visibleNodes) {
    for (let element: Element | null = node.parentElement; element && element !== document.body; element = element.parentElement) {
      const style = getComputedStyle(element);
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      if (style.textOverflow === 'ellipsis' || (clamp && clamp !== 'none')) {
        clipping.add(element);
        break;
      }
    }
  }
  for (const element of clipping) {
    if (element.closest('[data-cut="intended"]')) continue;
    const html = element as HTMLElement;
    if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1) {
      faults.push({ kind: 'cut', text: label(html.textContent ?? '') });
    }
  }

  const intersect = (a: DOMRect, b: DOMRect) => {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    return new DOMRect(left, top, Math.max(0, Math.min(a.right, b.right) - left), Math.max(0, Math.min(a.bottom, b.bottom) - top));
  };
  const clipOf = (element: Element, upTo: Element = document.body) => {
    let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
    // Scrolling boxes are left out: what they hold beyond their edge is still laid out to be seen.
    for (let node: Element | null = element; node && node !== upTo && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      const clipsX = /hidden|clip/.test(style.overflowX);
      const clipsY = /hidden|clip/.test(style.overflowY);
      if (!clipsX && !clipsY) continue;
      const box = node.getBoundingClientRect();
      clip = intersect(clip, new DOMRect(clipsX ? box.left : -1e6, clipsY ? box.top : -1e6, clipsX ? box.width : 2e6, clipsY ? box.height : 2e6));
    }
    return clip;
  };

  const sidewaysScroller = (element: Element): Element | null => {
    for (let node: Element | null = element.parentElement; node && node !== document.body; node = node.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(node).overflowX)) return node;
    }
    return null;
  };

  // 2. Words broken inside themselves: a word whose letters fall on two lines.
  const wordPattern = /[\p{L}\p{N}]+(?:[’'.][\p{L}\p{N}]+)*/gu;
  const boxes: { element: Element; text: string; rects: DOMRect[] }[] = [];
  const range = document.createRange();
  for (const node of visibleNodes) {
    for (const match of node.data.matchAll(wordPattern)) {
      if (match[0].length < 2) continue;
      range.setStart(node, match.index!);
      range.setEnd(node, match.index! + match[0].length);
      const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      if (lines.size > 1) {
        faults.push({ kind: 'broken-word', text: label(node.data), word: match[0] });
      }
    }
    range.selectNodeContents(node);
    // Only the part a clipping box (a cut text, a tile) lets through is drawn.
    const clip = clipOf(node.parentElement!);
    // Text running past the box that clips it, or past the page's side where nothing scrolls sideways,
    // is lost at its end; a text cut on purpose with an ellipsis is the first check's business.
    if (!Array.from(clipping).some((element) => element.contains(node))) {
      // Inside a strip that scrolls sideways, only the strip's own items may clip; past its edge lies
      // the rest of the strip.
      const scroller = sidewaysScroller(node.parentElement!);
      const edges = scroller ? clipOf(node.parentElement!, scroller) : clip;
      const right = scroller ? edges.right : Math.min(edges.right, document.documentElement.clientWidth);
      const left = scroller ? edges.left : Math.max(edges.left, 0);
      const spills = Array.from(range.getClientRects()).some((rect) => rect.width > 0.5 && (rect.right > right + 1 || rect.left < left - 1));
      if (spills) faults.push({ kind: 'overflow', text: label(node.data) });
    }
    const rects = Array.from(range.getClientRects(), (rect) => intersect(rect, clip)).filter((rect) => rect.width > 0.5 && rect.height > 0.5);
    if (rects.length) boxes.push({ element: node.parentElement!, text: node.data, rects });
  }

  // 3. Text drawn over text. Where the meeting point is on screen, the page's own stacking decides:
  // text under a dialog or sheet (an opaque box between the two) is covered, not overlapped.
  const style = document.createElement('style');
  style.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(style);
  const opaque = (element: Element) => {
    const colour = getComputedStyle(element).backgroundColor;
    const match = /rgba?\(([^)]+)\)/.exec(colour);
    if (!match) return false;
    const parts = match[1].split(',').map((part) => Number(part.trim()));
    return parts.length < 4 || parts[3] > 0.9;
  };
  const coveredAt = (x: number, y: number, a: Element, b: Element) => {
    const stack = document.elementsFromPoint(x, y);
    const ia = stack.findIndex((element) => element === a || a.contains(element));
    const ib = stack.findIndex((element) => element === b || b.contains(element));
    if (ia < 0 || ib < 0) return true;
    const [top, bottom] = ia < ib ? [a, b] : [b, a];
    // Anything painted above the lower text, other than the upper text itself and boxes that hold
    // the lower one, hides it when it is opaque: a dialog, a sheet, a card laid over the page.
    for (let index = 0; index < Math.max(ia, ib); index += 1) {
      const element = stack[index];
      if (element.contains(bottom) || top.contains(element)) continue;
      if (opaque(element)) return true;
    }
    return false;
  };
  const seen = new Set<string>();
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element)) continue;
      let hit: { x: number; y: number } | null = null;
      for (const ra of a.rects) {
        for (const rb of b.rects) {
          const left = Math.max(ra.left, rb.left);
          const right = Math.min(ra.right, rb.right);
          const top = Math.max(ra.top, rb.top);
          const bottom = Math.min(ra.bottom, rb.bottom);
          // Line boxes of neighbouring lines may touch by a pixel or two; glyphs meet only past that.
          if (right - left > 2 && bottom - top > 3) hit = { x: (left + right) / 2, y: (top + bottom) / 2 };
          if (hit) break;
        }
        if (hit) break;
      }
      if (!hit) continue;
      const onScreen = hit.x >= 0 && hit.y >= 0 && hit.x < innerWidth && hit.y < innerHeight;
      if (onScreen && coveredAt(hit.x, hit.y, a.element, b.element)) continue;
      const key = `${label(a.text)}|${label(b.text)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      faults.push({ kind: 'overlap', text: label(a.text), other: label(b.text) });
    }
  }
  style.remove();
  return faults;
}

/** The layout faults on the page as it is drawn now. */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(findFaultsInPage);
}

/**
 * Resolves once the page's text has stopped moving: the boxes of its text are the same over two
 * frames in a row (a resize re-renders, then measured views lay out again).
 */
export async function waitForSteadyLayout(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const snapshot = () => {
          const parts: string[] = [String(innerWidth)];
          for (const element of Array.from(document.querySelectorAll('body *'))) {
            if (!element.firstChild || element.firstChild.nodeType !== Node.TEXT_NODE) continue;
            const rect = element.getBoundingClientRect();
            parts.push(`${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)},${Math.round(rect.height)}`);
          }
          return parts.join(';');
        };
        const first = snapshot();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(snapshot() === first)));
      }),
    undefined,
    { polling: 'raf', timeout: 10000 },
  );
}

function describe(fault: LayoutFault): string {
  switch (fault.kind) {
    case 'cut':
      return `cut with an ellipsis: "${fault.text}"`;
    case 'squeezed':
      return `text squeezed to no width: "${fault.text}"`;
    case 'overflow':
      return `text runs past the edge of its box or the page: "${fault.text}"`;
    case 'broken-word':
      return `word "${fault.word}" broken across lines in "${fault.text}"`;
    case 'overlap':
      return `text "${fault.text}" drawn over "${fault.other}"`;
  }
}

/** Fails with a readable list when the page, at its current width, has a layout fault. */
export async function auditLayout(page: Page, screen: string): Promise<void> {
  await waitForSteadyLayout(page);
  const faults = await layoutFaults(page);
  if (faults.length === 0) return;
  const width = page.viewportSize()?.width;
  throw new Error(`Layout of "${screen}" at ${width} px has faults:\n${faults.map((fault) => `    ${describe(fault)}`).join('\n')}`);
}

/**
 * Audits the page's layout where it is drawn now and, for a portrait page, again at each further
 * width of `layoutWidths` (the height scaled alike), calling `save` at each with a suffix for its file
 * name ('' for the page as it was, '-206' and so on); the page's size is put back afterwards.
 */
export async function auditLayoutAtWidths(page: Page, screen: string, save: (suffix: string) => Promise<unknown>): Promise<void> {
  const original = page.viewportSize();
  await auditLayout(page, screen);
  await save('');
  if (!original || original.width > original.height) return;
  try {
    for (const width of layoutWidths) {
      if (width === original.width) continue;
      await page.setViewportSize({ width, height: Math.round((original.height * width) / original.width) });
      await auditLayout(page, screen);
      await save(`-${width}`);
    }
  } finally {
    await page.setViewportSize(original);
    await waitForSteadyLayout(page);
  }
}

/** Controls on the page smaller than a finger: under 48 × 48 CSS pixels, with their names. */
export function smallTouchTargets(page: Page): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const controls = Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], button, a[href], input'));
    return controls
      .filter((element) => !element.closest('[aria-hidden="true"], [inert]') && getComputedStyle(element).visibility !== 'hidden')
      .map((element) => {
        const rect = element.getBoundingClientRect();
        return { name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40), width: Math.round(rect.width), height: Math.round(rect.height) };
      })
      .filter((target) => target.width > 0 && target.height > 0 && (target.width < 48 || target.height < 48));
  });
}
