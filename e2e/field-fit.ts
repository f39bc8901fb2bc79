// Browser-test helpers of the field-fit walk: one look at the screen a phone shows, as a gloved
// player in sunlight meets it. The accessibility engine judges text contrast, names and roles;
// our own measurement holds every visible control to a 44 px square (the engine's target-size
// rule asks for 24) and the page to the phone's width.
import type { Page } from 'playwright-core';
import axe from 'axe-core';
import { AxeBuilder } from '@axe-core/playwright';

/** The smallest tap target a gloved finger hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;
/** The smallest text, badges included, that reads at arm's length. */
export const MIN_TEXT_PX = 13;

/** The engine's rules for contrast, tap targets, names of controls and ARIA roles. */
export const AXE_RULES = [
  'color-contrast',
  'target-size',
  'label',
  'button-name',
  'link-name',
  'select-name',
  'input-button-name',
  'image-alt',
  'role-img-alt',
  'nested-interactive',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-prohibited-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-toggle-field-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
];

/**
 * The engine as it is, told that large text gets no easier ratio: in sunlight every text on the
 * field needs 4.5:1 against its ground, however big.
 */
const AXE_SOURCE = `${axe.source}
;axe.configure({ checks: [{ id: 'color-contrast', options: {
  ignoreUnicode: true, ignoreLength: false, ignorePseudo: false, boldValue: 700, boldTextPt: 14,
  largeTextPt: 18, contrastRatio: { normal: { expected: 4.5 }, large: { expected: 4.5 } },
  pseudoSizeThreshold: 0.25, shadowOutlineEmMax: 0.2, textStrokeEmMin: 0.03 } }] });`;

/** One thing on one screen that does not fit the field, as a line of the failure message. */
export interface Finding {
  screen: string;
  rule: string;
  line: string;
}

export interface LookOptions {
  /**
   * Only this part of the page is judged, alone: what lies under it (all of the page, for the
   * stop-play overlay) is hidden meanwhile, so that the engine reads the text against the cover's
   * own ground, as the player does.
   */
  scope?: string;
}

/**
 * Why the engine may leave a text's contrast undecided and the text still be fine: a glyph
 * standing for an icon (judged as a shape, not as text), or elements over or under it for the
 * moment (a sticky bar, a neighbouring map icon, a panel over the map). Any other reason (a
 * picture or a see-through ground under the text) is a text nobody can promise to read in
 * sunlight, and fails. Covers over the whole page are judged alone (see `scope`), so that what
 * lies under them never leaves their own text undecided.
 */
const UNDECIDED_BUT_FINE = new Set([
  'nonBmp',
  'shortTextContent',
  'bgOverlap',
  'elmPartiallyObscured',
  'elmPartiallyObscuring',
]);

interface Measured {
  rule: string;
  line: string;
}

/** Runs in the page: our own measurements of the screen as it stands. */
function measure({ scope, minTarget, minText }: { scope: string; minTarget: number; minText: number }) {
  const out: { rule: string; line: string }[] = [];
  const root = document.querySelector(scope) ?? document.body;
  const name = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const cls = !id && el.classList.length ? `.${[...el.classList].join('.')}` : '';
    const label =
      el.getAttribute('aria-label') ??
      el.getAttribute('title') ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.textContent ??
      '';
    const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const seen = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: false } as CheckVisibilityOptions);

  const doc = document.documentElement;
  if (doc.scrollWidth > doc.clientWidth + 1) {
    const wide = [...document.querySelectorAll('body *')]
      .filter((el) => seen(el) && el.getBoundingClientRect().right > doc.clientWidth + 1)
      .slice(-3)
      .map(name);
    out.push({
      rule: 'no horizontal scroll',
      line: `the page is ${doc.scrollWidth} px wide on a ${doc.clientWidth} px screen (widest: ${wide.join(', ')})`,
    });
  }

  const controls = root.querySelectorAll(
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], ' +
      '[role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="option"], ' +
      '[tabindex]:not([tabindex="-1"])',
  );
  // Under the stop-play overlay or the map-off cover nothing can be reached, by design.
  const covered = (el: Element, box: DOMRect) => {
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    const cover = hit?.closest('#field-alert, #map-disabled');
    return !!cover && !cover.contains(el);
  };
  for (const el of controls) {
    if (!seen(el)) continue;
    let box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (covered(el, box)) continue;
    // A field inside its label takes a tap anywhere on the label (a box ticked by its row, a
    // file field under the button-like label), so the label is its target; a ticked box's
    // label elsewhere on the screen is its target too.
    const input = el as HTMLInputElement;
    const around = el.closest('label');
    if (around && input.labels?.length) {
      box = around.getBoundingClientRect();
    } else if ((input.type === 'checkbox' || input.type === 'radio') && input.labels?.length) {
      box = input.labels[0].getBoundingClientRect();
    }
    if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
      out.push({
        rule: `${minTarget} px target`,
        line: `${name(el)} is ${Math.round(box.width)} × ${Math.round(box.height)} px`,
      });
    }
  }

  // At the end of the page nothing may still lie under the fixed tab bar.
  const bar = [...document.querySelectorAll('.tab-bar')].find(
    (b) => seen(b) && getComputedStyle(b).position === 'fixed',
  );
  if (bar) {
    const y0 = scrollY;
    scrollTo(0, doc.scrollHeight);
    const top = bar.getBoundingClientRect().top;
    for (const el of controls) {
      if (!seen(el) || bar.contains(el) || el.closest('.leaflet-map-pane')) continue;
      const box = el.getBoundingClientRect();
      if (box.height > 0 && box.bottom > top + 0.5 && box.top < innerHeight && !covered(el, box)) {
        out.push({
          rule: 'clear of the tab bar',
          line: `${name(el)} lies under the tab bar at the end of the page (${Math.round(box.top)}–${Math.round(box.bottom)} px, the bar from ${Math.round(top)} px)`,
        });
      }
    }
    scrollTo(0, y0);
  }

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const small = new Set<Element>();
  const spilled = new Map<Element, string>();
  const range = document.createRange();
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const el = t.parentElement;
    if (!el || !t.textContent?.trim() || !seen(el)) continue;
    if (el.closest('svg, script, style, template, .leaflet-tile-pane, .leaflet-control-attribution'))
      continue;
    if (parseFloat(getComputedStyle(el).fontSize) < minText - 0.05) small.add(el);
    // Text that runs past the frame it sits in (a card's, a button's, the overlay's border) or
    // off the screen, unless something on the way clips or scrolls it on purpose.
    range.selectNodeContents(t);
    const ink = range.getBoundingClientRect();
    if (ink.width === 0 || spilled.has(el)) continue;
    // The first frame on the way up, and whether anything on the way clips or scrolls.
    let frame: { left: number; right: number; el: Element } | null = null;
    let clippedBelowFrame = false;
    let clipped = false;
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (/hidden|clip|auto|scroll/.test(cs.overflowX)) {
        clipped = true;
        if (!frame) clippedBelowFrame = true;
      }
      const bl = parseFloat(cs.borderLeftWidth);
      const br = parseFloat(cs.borderRightWidth);
      if (!frame && (bl > 0 || br > 0)) {
        const r = a.getBoundingClientRect();
        frame = { left: r.left + bl, right: r.right - br, el: a };
      }
    }
    if (!clipped && (ink.left < -1 || ink.right > doc.clientWidth + 1)) {
      spilled.set(el, `runs off the screen (${Math.round(ink.left)}–${Math.round(ink.right)} px)`);
    } else if (frame && !clippedBelowFrame && (ink.left < frame.left - 1 || ink.right > frame.right + 1)) {
      spilled.set(
        el,
        `runs over the frame of ${frame.el === el ? 'its own box' : name(frame.el).slice(0, 60)} ` +
          `(text ${Math.round(ink.left)}–${Math.round(ink.right)} px, inside ${Math.round(frame.left)}–${Math.round(frame.right)} px)`,
      );
    }
  }
  for (const el of small) {
    out.push({
      rule: `text of ${minText} px`,
      line: `${name(el)} is set in ${getComputedStyle(el).fontSize}`,
    });
  }
  for (const [el, how] of spilled) {
    out.push({ rule: 'text fits its frame', line: `${name(el)} ${how}` });
  }
  return out;
}

/** Everything on the phone's current screen that does not fit the field, under `screen`. */
export async function lookAt(page: Page, screen: string, opts: LookOptions = {}): Promise<Finding[]> {
  const scope = opts.scope ?? 'body';
  const own = (await page.evaluate(measure, {
    scope,
    minTarget: MIN_TARGET,
    minText: MIN_TEXT_PX,
  })) as Measured[];
  const builder = new AxeBuilder({ page, axeSource: AXE_SOURCE }).withRules(AXE_RULES);
  if (opts.scope) builder.include(opts.scope);
  // The map's tiles blend in a mode the engine cannot compute, which would leave every text
  // over the map undecided; as a picture under the text they count the same either way.
  const hidden = opts.scope
    ? `body > :not(:has(${opts.scope})):not(${opts.scope}) { visibility: hidden !important; }`
    : '';
  const curtain = await page.addStyleTag({
    content: `img.leaflet-tile { mix-blend-mode: normal !important; } ${hidden}`,
  });
  const results = await builder.analyze().finally(() => curtain.evaluate((el) => (el as Element).remove()));
  const engine: Measured[] = results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      line: `${n.target.join(' ')} ${snippet(n.html)}: ${firstLine(n.failureSummary)}${near(n)}`,
    })),
  );
  for (const v of results.incomplete.filter((r) => r.id === 'color-contrast')) {
    for (const n of v.nodes) {
      const check = n.any.find((c) => c.id === 'color-contrast');
      const why = (check?.data as { messageKey?: string } | null)?.messageKey ?? '';
      if (UNDECIDED_BUT_FINE.has(why)) continue;
      engine.push({
        rule: 'color-contrast',
        line: `${n.target.join(' ')} ${snippet(n.html)}: the engine cannot judge its contrast: ${check?.message ?? why}`,
      });
    }
  }
  return [...own, ...engine].map((f) => ({ screen, ...f }));
}

/** The other elements the engine names for a node (what covers or crowds a target), if any. */
function near(n: axe.NodeResult): string {
  const others = [...n.any, ...n.all, ...n.none]
    .flatMap((c) => c.relatedNodes ?? [])
    .map((r) => r.target.join(' '));
  return others.length ? ` (with ${[...new Set(others)].slice(0, 3).join(', ')})` : '';
}

const snippet = (html: string) => html.replace(/\s+/g, ' ').slice(0, 90);
const firstLine = (summary = '') =>
  summary
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^Fix (any|all) of the following:$/.test(l))
    .join(' ')
    .slice(0, 260);

/** The failure message: every finding, grouped by screen. */
export function report(findings: Finding[]): string {
  const byScreen = new Map<string, string[]>();
  for (const f of findings) {
    const lines = byScreen.get(f.screen) ?? [];
    lines.push(`  [${f.rule}] ${f.line}`);
    byScreen.set(f.screen, lines);
  }
  const counts = new Map<string, number>();
  for (const f of findings) counts.set(f.rule, (counts.get(f.rule) ?? 0) + 1);
  const summary = [...counts].map(([r, n]) => `${r}: ${n}`).join(', ');
  return [
    `${findings.length} things do not fit the field (${summary}):`,
    ...[...byScreen].flatMap(([screen, lines]) => [`${screen}:`, ...lines]),
  ].join('\n');
}

/** Opens every folded section of the screen, so that what it holds is judged too. */
export async function unfoldAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const d of document.querySelectorAll('details')) (d as HTMLDetailsElement).open = true;
  });
}

/** The tab buttons a phone shows on its app screen, in order. */
export function visibleTabs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#screen-app .tab-bar .tab-btn')]
      .filter((b) => !b.hidden)
      .map((b) => b.dataset.tab ?? ''),
  );
}

/**
 * Where `selector` lies against the tab bar as the screen stands: a line for the failure message
 * when any part of it is under the bar or below the screen, or null when it is in full view.
 */
export function hiddenByTabBar(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const bar = document.querySelector('#screen-app .tab-bar');
    if (!el || !bar) return `${sel} or the tab bar is missing`;
    const box = el.getBoundingClientRect();
    const top = Math.min(bar.getBoundingClientRect().top, innerHeight);
    return box.bottom > top + 0.5
      ? `${sel} spans ${Math.round(box.top)}–${Math.round(box.bottom)} px on a screen of ${innerHeight} px, the tab bar from ${Math.round(top)} px`
      : null;
  }, selector);
}

/** Holds every animation of the element at `ms` into its run, so that one look of it is judged. */
export async function holdAnimation(page: Page, selector: string, ms: number): Promise<void> {
  const held = await page.evaluate(
    ([sel, at]) => {
      const anims = document.querySelector(sel)?.getAnimations() ?? [];
      for (const a of anims) {
        a.pause();
        a.currentTime = at;
      }
      return anims.length;
    },
    [selector, ms] as const,
  );
  if (!held) throw new Error(`${selector} had no animation to hold`);
}
