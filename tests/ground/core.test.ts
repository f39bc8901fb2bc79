/*
 * Exercises the browser helpers the rest of the app builds on: address building, class tokens,
 * escaping, screen and tab switching, redraw skipping and work deferred past a frame. The page
 * helpers find elements by fixed ids, so most cases there first write the sections they need into
 * the body, which is emptied after each case. Scroll positions and drawn keys outlast a single
 * call, so the order of calls inside a case is part of what is checked. The deferred work runs on
 * a fake clock that is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterPaint,
  classToken,
  drawUnlessSame,
  forgetDrawn,
  escapeHtml,
  httpBase,
  setConnState,
  setText,
  show,
  hide,
  showScreen,
  showTab,
  openTabAtTop,
  wsBase,
  log,
} from '../../src/ground/core';

describe('URL bases', () => {
  it.each([
    ['kestrune-c2.local', 80, 'http://kestrune-c2.local'],
    ['192.168.4.1', 8099, 'http://192.168.4.1:8099'],
    ['127.0.0.1', '', 'http://127.0.0.1'],
    ['127.0.0.1', '80', 'http://127.0.0.1'],
  ])('httpBase(%s, %s) is %s', (host, port, url) => {
    // Port 80 is left out of the address whether it comes as a number or as text, and an empty
    // port counts as 80 too; 8099 stays.
    expect(httpBase(host, port)).toBe(url);
  });

  it('httpBase defaults to port 80', () => {
    expect(httpBase('10.0.0.2')).toBe('http://10.0.0.2');
  });

  it.each([
    ['192.168.4.1', 9001, 'ws://192.168.4.1:9001'],
    ['192.168.4.1', 80, 'ws://192.168.4.1:80'],
  ])('wsBase(%s, %s) always carries the port', (host, port, url) => {
    // Port 80 is kept here, unlike in httpBase, so the two builders can't be swapped or merged
    // without changing one result.
    expect(wsBase(host, port)).toBe(url);
  });
});

describe('classToken', () => {
  it.each([
    ['red', 'red'],
    ['team3', 'team3'],
    ['spotted_enemy', 'spotted_enemy'],
    ['red field-alert emergency', 'red_field-alert_emergency'],
    ['"><img src=x>', '___img_src_x_'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    [42, '42'],
  ])('makes %j the single class token %j', (value, token) => {
    // Characters outside letters, digits, underscore and hyphen each become one underscore: in
    // `"><img src=x>` the first three give `___`, then the space, the equals sign and the last
    // bracket give one each.
    expect(classToken(value)).toBe(token);
    const el = document.createElement('div');
    el.className = `faction-${classToken(value)}`;
    // A space left in the value would split it into several classes, so a sent "red emergency"
    // could switch on a style meant for something else.
    expect(el.classList).toHaveLength(1);
  });
});

describe('escapeHtml', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [42, '42'],
    ['plain', 'plain'],
    [null, ''],
  ])('escapes %s', (input, out) => {
    // The ampersands of the entities must not be escaped again: the lone `&` gives `&amp;`, while
    // `<` gives `&lt;` and not `&amp;lt;`. Null gives empty text, not the word "null".
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('page helpers', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('do nothing on a missing element', () => {
    // The body is empty here, so every id lookup comes back without an element and each helper has
    // to cope with that.
    expect(() => {
      setText('nope', 'x');
      show('nope');
      hide('nope');
      setConnState('online');
      showScreen('app');
      showTab('map');
    }).not.toThrow();
  });

  it('show one screen and the bus pill only where there is a bus (not before sign-in, not in box mode)', () => {
    document.body.innerHTML = `<div id="conn-pill"></div>
      ${['connect', 'pin', 'app', 'box-discovery', 'box-login', 'box'].map((s) => `<section id="screen-${s}"></section>`).join('')}`;
    // The pill follows the screen: hidden on pin, shown on app, hidden again on box, so each
    // switch has to set it anew in both directions.
    showScreen('pin');
    expect(document.getElementById('screen-pin')!.hidden).toBe(false);
    expect(document.getElementById('screen-connect')!.hidden).toBe(true);
    expect(document.getElementById('conn-pill')!.hidden).toBe(true);
    showScreen('app');
    expect(document.getElementById('conn-pill')!.hidden).toBe(false);
    showScreen('box');
    expect(document.getElementById('conn-pill')!.hidden).toBe(true);
  });

  it('mark the active tab button, the Camera tab under its recon button', () => {
    document.body.innerHTML = ['home', 'map', 'chat', 'audit', 'camera']
      .map((t) => `<section id="tab-${t}"></section>`)
      .join('')
      .concat('<button id="tab-btn-home"></button><button id="tab-btn-recon"></button>');
    // The page has no button of the camera's own; the tab lights the recon button instead, and the
    // home button must stay unlit.
    showTab('camera');
    expect(document.getElementById('tab-camera')!.hidden).toBe(false);
    expect(document.getElementById('tab-home')!.hidden).toBe(true);
    expect(document.getElementById('tab-btn-recon')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('tab-btn-home')!.classList.contains('active')).toBe(false);
  });

  it('give each tab its own scroll back, open a tab that asks for it at its top, and forget all at a logout', () => {
    document.body.innerHTML = ['home', 'map', 'chat', 'audit', 'camera']
      .map((t) => `<section id="tab-${t}"></section>`)
      .join('');
    const at = () => window.scrollY;
    showTab('home');
    window.scrollTo(0, 1200);
    // Leaving home at 1200 stores that place under home; map has none stored yet and starts at 0.
    showTab('map');
    expect(at()).toBe(0);
    window.scrollTo(0, 40);
    showTab('home');
    expect(at()).toBe(1200);
    // Asked once, before audit is first shown, and it still holds at the second showing: audit is
    // left at 300 below and opens at 0 again, while map comes back at its 40.
    openTabAtTop('audit');
    showTab('audit');
    window.scrollTo(0, 300);
    showTab('map');
    expect(at()).toBe(40);
    showTab('audit');
    expect(at()).toBe(0);
    // The tab shown again where it stands keeps its place.
    window.scrollTo(0, 77);
    showTab('audit');
    expect(at()).toBe(77);
    // Going to the connect screen drops the stored places, so home opens at 0 although 1200 was
    // kept for it before.
    showScreen('connect');
    showTab('home');
    expect(at()).toBe(0);
  });

  it('set the pill word and colour state', () => {
    document.body.innerHTML = '<div id="conn-pill"><span id="conn-word"></span></div>';
    setConnState('connecting');
    expect(document.getElementById('conn-pill')!.dataset.state).toBe('connecting');
    expect(document.getElementById('conn-word')!.textContent).toBe('connecting');
  });
});

it('log lines start with the app prefix', () => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log('hello', 1);
  expect(spy).toHaveBeenCalledWith('[vexmoor]', 'hello', 1);
});

describe('drawUnlessSame', () => {
  // Gives back whether it drew; a drawing is two fresh paragraphs, so node identity and child
  // count both show what happened.
  const draws = (host: Element, key: string) =>
    drawUnlessSame(host, key, () => [document.createElement('p'), document.createElement('p')]);

  it('leaves the very nodes of an answer drawn as before, and draws anew for another one', () => {
    const host = document.createElement('div');
    expect(draws(host, 'a')).toBe(true);
    const first = host.firstChild;
    // The same key must skip the build and leave the nodes alone, since a rebuild would give equal
    // but different nodes.
    expect(draws(host, 'a')).toBe(false);
    expect(host.firstChild).toBe(first);
    expect(draws(host, 'b')).toBe(true);
    expect(host.firstChild).not.toBe(first);
  });

  it.each([
    ['someone else refilled the host', (host: Element) => host.replaceChildren(document.createElement('i'))],
    ['someone else added to it', (host: Element) => host.append(document.createElement('i'))],
    ['the unit that changed a row in place forgot the drawing', (host: Element) => forgetDrawn(host)],
  ])('draws the same answer again when %s', (_case, meddle) => {
    const host = document.createElement('div');
    draws(host, 'a');
    meddle(host);
    // The key alone is not enough to skip: the host must still hold what was drawn. The count of
    // two below shows that a stray node is replaced, not kept beside the new drawing.
    expect(draws(host, 'a')).toBe(true);
    expect(host.children).toHaveLength(2);
  });
});

describe('afterPaint', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The fake clock brings a frame within 16 ms, so 17 ms is just past the first one. Without
  // frames a fallback must have run the callback by 100 ms.
  it.each([
    ['the next frame has been drawn', true, 17],
    ['no frame comes (a page in the background)', false, 100],
  ])('runs once %s, and only once', (_case, frames, ms) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    // The stub takes the request and never calls back, as a browser does with a hidden page.
    if (!frames) vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const run = vi.fn();
    afterPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ms);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    // Whichever way the callback was reached, the other way has to be cancelled, or it would run
    // twice or leave a timer here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs nothing once cancelled, and leaves no timer behind', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const run = vi.fn();
    // The value given back by afterPaint is its cancel function, called here before any frame or
    // timer can come.
    afterPaint(run)();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
