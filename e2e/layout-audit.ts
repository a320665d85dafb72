import type { Page } from '@playwright/test';

/** One fault the audit saw on the drawn page, with the element it concerns. */
export interface LayoutFinding {
  readonly kind:
    'overflow' | 'cut' | 'edge' | 'overlap' | 'small' | 'unnamed' | 'locale' | 'nesting' | 'wrap' | 'hyphen';
  readonly element: string;
  readonly detail: string;
}

export interface AuditLimits {
  /** Controls whose accessible name matches may be smaller than the touch minimum: their size is set on purpose. */
  readonly smallAllowed: readonly RegExp[];
}

/**
 * Walks the page as drawn: text whose box is smaller than what it holds, that sticks out of a clipping parent or
 * that touches the window's side; controls drawn over one another, controls below the touch minimum (44 for text
 * fields and for icon buttons in both directions, 40 high for the rest, which covers chips and segments), controls
 * without an accessible name; dates in the browser's locale rather than Chinese; a card that touches the top of the
 * window; markup the HTML parser would not keep (a button inside a button: the production build drops the warning
 * React gives for it, and a screen reader reads both as one control); an icon that wrapped onto a row of its own
 * beside text; a word broken at its hyphen where the whole word fits the line. Only what is on screen and not
 * covered is looked at.
 */
export async function auditLayout(page: Page, limits: AuditLimits): Promise<LayoutFinding[]> {
  // a text measured in the fallback font wraps elsewhere than in the page's own
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const found = await page.evaluate(() => {
    const out: { kind: string; element: string; detail: string }[] = [];
    const width = window.innerWidth;
    const MARGIN = 4;
    const height = window.innerHeight;
    const CONTROL =
      '[role=button],[role=link],[role=tab],[role=checkbox],[role=switch],[role=radio],[role=menuitem],' +
      '[role=slider],[role=combobox],a[href],button,input,textarea,select';

    function describe(element: Element): string {
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const label = element.getAttribute('aria-label');
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `${role} "${label ?? text}"`;
    }

    /** On screen; `thin` lets a box squeezed to no width through, since its text still draws beside it. */
    function shown(element: Element, thin = false): boolean {
      const box = element.getBoundingClientRect();
      if (thin ? box.width < 1 && box.height < 1 : box.width < 1 || box.height < 1) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= height || box.left >= width) return false;
      if (element.closest('[aria-hidden=true]') !== null) return false;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.05)
          return false;
      }
      return true;
    }

    /** Not covered by another layer at its centre (a kept page behind the current one is covered). */
    function onTop(element: Element): boolean {
      const box = element.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    }

    function scrolls(style: CSSStyleDeclaration): boolean {
      return /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
    }

    function clips(style: CSSStyleDeclaration): boolean {
      return /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
    }

    // the app's frame only: the demo page's own strip below it is no part of the app
    const root = document.getElementById('root') ?? document.body;
    const texts = [...root.querySelectorAll('*')].filter(
      (element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
        ) && !['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION'].includes(element.tagName),
    );
    for (const text of texts) {
      if (!shown(text, true)) continue;
      const style = getComputedStyle(text);
      const box = text.getBoundingClientRect();
      const own = (text.textContent ?? '').trim();
      const em = Number.parseFloat(style.fontSize) || 14;
      if ([...own].length > 2 && box.width < 2 * em && box.height > 2.5 * em) {
        out.push({
          kind: 'overflow',
          element: describe(text),
          detail: `squeezed to ${Math.round(box.width)} wide, one character a line`,
        });
        continue;
      }
      // a one-line text shortened with an ellipsis (a long name) is drawn so on purpose
      const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!scrolls(style) && !shortened && text.clientWidth > 0) {
        const wide = text.scrollWidth - text.clientWidth;
        const tall = text.scrollHeight - text.clientHeight;
        if (wide > 1 || tall > 1) {
          out.push({
            kind: 'overflow',
            element: describe(text),
            detail: `holds ${text.scrollWidth}x${text.scrollHeight} in ${text.clientWidth}x${text.clientHeight}`,
          });
          continue;
        }
      }
      // the page's own margin keeps text off the window's sides, unless a row scrolls sideways
      // measured on the glyphs: a label's own padding may reach the side while its text does not
      const range = document.createRange();
      range.selectNodeContents(text);
      // a shortened text's glyphs run on past its ellipsis, hidden: its box is what is drawn
      const ink = shortened ? box : range.getBoundingClientRect();
      if (box.width >= 1 && (ink.right > width - MARGIN || ink.left < MARGIN)) {
        let scroller = false;
        for (let at = text.parentElement; at !== null && !scroller; at = at.parentElement) {
          scroller = /auto|scroll/.test(getComputedStyle(at).overflowX);
        }
        if (!scroller) {
          const past = ink.right > width + 1 || ink.left < -1;
          out.push({
            kind: past ? 'cut' : 'edge',
            element: describe(text),
            detail: `${past ? 'runs past' : 'touches'} the side of the window: ${Math.round(ink.left)}..${Math.round(ink.right)} of ${width}`,
          });
          continue;
        }
      }
      for (let at = text.parentElement; at !== null && at !== document.body; at = at.parentElement) {
        const parentStyle = getComputedStyle(at);
        if (scrolls(parentStyle)) break;
        if (!clips(parentStyle)) continue;
        const frame = at.getBoundingClientRect();
        const outside = Math.max(
          frame.left - box.left,
          box.right - frame.right,
          frame.top - box.top,
          box.bottom - frame.bottom,
        );
        if (outside > 1) {
          out.push({
            kind: 'cut',
            element: describe(text),
            detail: `${Math.round(outside)} beyond the box of ${describe(at)}`,
          });
        }
        break;
      }
    }

    const controls = [...root.querySelectorAll(CONTROL)].filter(
      (element) =>
        shown(element) &&
        onTop(element) &&
        !(
          element instanceof HTMLInputElement &&
          ['checkbox', 'radio'].includes(element.type) &&
          element.closest('[role]') !== element
        ),
    );
    for (const control of controls) {
      const labelledBy = control.getAttribute('aria-labelledby');
      const name =
        (
          control.getAttribute('aria-label') ??
          (labelledBy === null ? '' : (document.getElementById(labelledBy)?.textContent ?? ''))
        ).trim() ||
        (control.textContent ?? '').trim() ||
        (control.getAttribute('title') ?? '').trim() ||
        (control.getAttribute('placeholder') ?? '').trim();
      if (name === '')
        out.push({ kind: 'unnamed', element: describe(control), detail: control.outerHTML.slice(0, 160) });

      const box = control.getBoundingClientRect();
      if (box.left < MARGIN || box.right > width - MARGIN) {
        let scroller = false;
        for (let at = control.parentElement; at !== null && !scroller; at = at.parentElement) {
          scroller = /auto|scroll/.test(getComputedStyle(at).overflowX);
        }
        if (!scroller) {
          out.push({
            kind: 'edge',
            element: describe(control),
            detail: `touches the side of the window: ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`,
          });
        }
      }
      // a switch and a slider are drawn by the platform at its own size
      if (control.matches('[role=switch],[role=slider],input[type=range]')) continue;
      const field = control.matches('input,textarea,select,[role=combobox]');
      const iconOnly = (control.textContent ?? '').trim() === '' && control.matches('[role=button],button');
      const tall = field || iconOnly ? 44 : 40;
      const wide = iconOnly ? 44 : 0;
      if (box.height < tall - 0.5 || box.width < wide - 0.5) {
        out.push({
          kind: 'small',
          element: describe(control),
          detail: `${Math.round(box.width)}x${Math.round(box.height)}, wants ${wide > 0 ? `${wide}x` : 'a height of '}${tall}`,
        });
      }
    }
    /** The nearest positioned layer: a bar floating over the page is another layer than the rows below it. */
    function layerOf(element: Element): Element | null {
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        if (/absolute|fixed|sticky/.test(getComputedStyle(at).position)) return at;
      }
      return null;
    }
    const layers = controls.map(layerOf);
    for (let i = 0; i < controls.length; i += 1) {
      const one = controls[i]!;
      const a = one.getBoundingClientRect();
      for (let j = i + 1; j < controls.length; j += 1) {
        const two = controls[j]!;
        if (one.contains(two) || two.contains(one)) continue;
        const b = two.getBoundingClientRect();
        // a button drawn inside a pressable card (the card's own buttons take their presses) is no overlap
        const inside = (x: DOMRect, y: DOMRect) =>
          x.left >= y.left - 0.5 &&
          x.right <= y.right + 0.5 &&
          x.top >= y.top - 0.5 &&
          x.bottom <= y.bottom + 0.5;
        if (inside(a, b) || inside(b, a)) continue;
        if (layers[i] !== layers[j]) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) {
          out.push({
            kind: 'overlap',
            element: `${describe(one)} / ${describe(two)}`,
            detail: `${Math.round(across)}x${Math.round(down)} in common`,
          });
        }
      }
    }

    // a card needs the page's margin above it as on its sides: a card at the very top looks cut off
    for (const element of root.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.top < -0.5 || box.top >= MARGIN || box.width < width / 2 || !shown(element)) continue;
      const style = getComputedStyle(element);
      const rounded = Number.parseFloat(style.borderTopLeftRadius) > 0;
      const drawn =
        Number.parseFloat(style.borderTopWidth) > 0 ||
        !/^(?:transparent|rgba\(.*, 0\))$/.test(style.backgroundColor);
      if (rounded && drawn) {
        out.push({
          kind: 'edge',
          element: describe(element),
          detail: `a card ${Math.round(box.top)} from the top of the window`,
        });
      }
    }

    // what the HTML parser would not nest: React warns of it while developing only
    const NESTED =
      'button button, button a[href], a[href] a[href], a[href] button, button input, button select, ' +
      'button textarea, a[href] input, p p, p div, form form';
    for (const inner of root.querySelectorAll(NESTED)) {
      if (!shown(inner, true)) continue;
      const outer = inner.parentElement?.closest(inner.matches('p, div') ? 'p' : 'button, a[href], form');
      out.push({
        kind: 'nesting',
        element: describe(inner),
        detail: `<${inner.tagName.toLowerCase()}> inside <${outer?.tagName.toLowerCase() ?? '?'}> ${outer === null || outer === undefined ? '' : describe(outer)}`,
      });
    }

    // an icon pushed onto a line of its own in a wrapping row, below the text it belongs beside
    const hasIcon = (element: Element): boolean =>
      (element.textContent ?? '').trim() === '' &&
      (element.matches(`${CONTROL},svg,img`) || element.querySelector(`${CONTROL},svg,img`) !== null);
    for (const row of root.querySelectorAll('*')) {
      const style = getComputedStyle(row);
      if (
        !style.display.includes('flex') ||
        !style.flexDirection.startsWith('row') ||
        style.flexWrap !== 'wrap'
      )
        continue;
      const items = [...row.children].filter(
        (item) => shown(item) && !/absolute|fixed/.test(getComputedStyle(item).position),
      );
      if (items.length < 2 || !shown(row)) continue;
      // an item starts a line when it begins below every item of the line before
      const rowLines: Element[][] = [];
      let lineBottom = -Infinity;
      for (const item of items) {
        const box = item.getBoundingClientRect();
        if (box.top >= lineBottom - 0.5) {
          rowLines.push([]);
          lineBottom = box.bottom;
        } else lineBottom = Math.max(lineBottom, box.bottom);
        rowLines[rowLines.length - 1]!.push(item);
      }
      if (rowLines.length < 2 || !rowLines.some((line) => line.some((item) => !hasIcon(item)))) continue;
      for (const line of rowLines) {
        if (!line.every(hasIcon)) continue;
        const icon = line[0]!;
        const control = icon.matches(CONTROL) ? icon : (icon.querySelector(CONTROL) ?? icon);
        out.push({
          kind: 'wrap',
          element: describe(control),
          detail: `wrapped onto a row of its own in ${describe(row)}`,
        });
      }
    }

    // a hyphenated word (a rule type, a protocol name) broken at its hyphen although it fits a line whole
    const WORD = /[A-Za-z0-9_]+(?:-[A-Za-z0-9_]+)+/g;
    for (const text of texts) {
      if (!shown(text, true)) continue;
      let block: Element = text;
      while (getComputedStyle(block).display === 'inline' && block.parentElement !== null)
        block = block.parentElement;
      const blockStyle = getComputedStyle(block);
      const room =
        block.clientWidth -
        Number.parseFloat(blockStyle.paddingLeft) -
        Number.parseFloat(blockStyle.paddingRight);
      for (const node of text.childNodes) {
        if (node.nodeType !== 3) continue;
        const data = node.textContent ?? '';
        for (const match of data.matchAll(WORD)) {
          const start = match.index;
          const range = document.createRange();
          range.setStart(node, start);
          range.setEnd(node, start + match[0].length);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const tops = new Set(rects.map((rect) => Math.round(rect.top)));
          if (tops.size < 2) continue;
          const whole = rects.reduce((sum, rect) => sum + rect.width, 0);
          const topOf = (at: number): number => {
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            return range.getBoundingClientRect().top;
          };
          const first = topOf(start);
          let broken = -1;
          for (let at = start + 1; at < start + match[0].length && broken === -1; at += 1) {
            if (Math.abs(topOf(at) - first) > 1) broken = at;
          }
          if (broken > start && data[broken - 1] === '-' && whole <= room + 0.5) {
            out.push({
              kind: 'hyphen',
              element: describe(text),
              detail: `"${match[0]}" (${Math.round(whole)} wide) broken after its hyphen in a line of ${Math.round(room)}`,
            });
          }
        }
      }
    }

    // a date or time written in the browser's English locale
    const english =
      /\b(?:AM|PM|Mon|Tue|Wed|Thu|Fri|Sat|Sun|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b|\b\d{1,2}\/\d{1,2}\/\d{4}\b/;
    for (const text of texts) {
      const own = [...text.childNodes]
        .filter((node) => node.nodeType === 3)
        .map((node) => node.textContent ?? '')
        .join('');
      if (english.test(own) && shown(text))
        out.push({ kind: 'locale', element: describe(text), detail: own.trim().slice(0, 60) });
    }
    return out;
  });
  return (found as LayoutFinding[]).filter(
    (finding) =>
      finding.kind !== 'small' || !limits.smallAllowed.some((allowed) => allowed.test(finding.element)),
  );
}

/** Resolves once the inline opacities and the page's size stayed the same for a few frames: fades are over. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { tourLast?: string; tourSame?: number };
      const now = [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')]
        .map((element) => element.style.opacity)
        .join(',');
      const same = state.tourLast === now ? (state.tourSame ?? 0) + 1 : 0;
      state.tourLast = now;
      state.tourSame = same;
      return same >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}
