import { expect, test, type Page } from '@playwright/test';
import { auditLayout } from './layout-audit.ts';

// Each case draws a small page at the phone's width: the fault the audit must name, and beside it the sound
// form it must pass, so that a check neither misses its fault nor fails a page that is right.
const CARD = 'margin: 16px; padding: 12px; border: 1px solid #ccc; border-radius: 12px; width: 296px;';
const ICON =
  '<button aria-label="移除 ads" style="width: 44px; height: 44px; border: 0; padding: 0">' +
  '<svg width="20" height="20"><rect width="20" height="20"/></svg></button>';
const ROW = 'display: flex; flex-direction: row; flex-wrap: wrap; align-items: center; gap: 8px;';
const WORD = 'font: 16px sans-serif; line-height: 20px;';

/** Draws the page; a `data-into` element is then moved into the element it names, as no parser nests it. */
async function findings(page: Page, body: string) {
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin: 0"><div id="root">${body}</div></body>`,
  );
  await page.evaluate(() => {
    for (const inner of document.querySelectorAll('[data-into]')) {
      document.getElementById(inner.getAttribute('data-into') ?? '')?.append(inner);
    }
  });
  return (await auditLayout(page, { smallAllowed: [/./] })).map((finding) => finding.kind);
}

test.use({ viewport: { width: 360, height: 800 } });

test.describe('the layout audit', () => {
  const cases: readonly (readonly [name: string, fault: string, sound: string, kind: string])[] = [
    [
      'a button inside a button',
      `<div style="${CARD}"><button id="card" style="height: 48px">香港 01</button><button data-into="card" style="height: 44px">重新测试</button></div>`,
      `<div style="${CARD}"><button style="height: 48px">香港 01</button><button style="height: 44px">重新测试</button></div>`,
      'nesting',
    ],
    [
      'an icon wrapped onto a row of its own',
      `<div style="${CARD}"><div style="${ROW}"><button style="width: 200px; height: 44px">添加匹配规则</button>${ICON}${ICON}</div></div>`,
      `<div style="${CARD}"><div style="${ROW}"><button style="width: 120px; height: 44px">添加匹配规则</button>${ICON}${ICON}</div></div>`,
      'wrap',
    ],
    [
      'a word broken at its hyphen where it fits whole',
      `<div style="${CARD}"><div style="${WORD} width: 200px">命中 180 规则 DOMAIN-SUFFIX,a.com</div></div>`,
      `<div style="${CARD}"><div style="${WORD} width: 200px">命中 180 规则 DOMAIN&#8209;SUFFIX,a.com</div></div>`,
      'hyphen',
    ],
    [
      'a card at the top of the window',
      `<div style="${CARD} margin-top: 0"><button style="height: 44px">演示面板</button></div>`,
      `<div style="${CARD}"><button style="height: 44px">演示面板</button></div>`,
      'edge',
    ],
  ];

  for (const [name, fault, sound, kind] of cases) {
    test(`names ${name}, and passes the page drawn right`, async ({ page }) => {
      expect(await findings(page, fault)).toContain(kind);
      expect(await findings(page, sound)).toEqual([]);
    });
  }

  test('passes a hyphenated word too long for its line, which has to break somewhere', async ({ page }) => {
    const long = 'LONGWORDPART-ANOTHERLONGPART';
    expect(
      await findings(page, `<div style="${CARD}"><div style="${WORD} width: 180px">${long}</div></div>`),
    ).toEqual([]);
  });
});
