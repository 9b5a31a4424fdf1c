/*
 * Checks the stored home screen from capture to serving. captureFirstScreen cuts a copy out of a
 * document, firstScreenUntil sets when it expires, and withFirstScreen puts it into the shell page
 * or returns the shell unchanged. The serving cases share one shell, one fixed local time and one
 * good copy, which the rows alter.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenUntil, withFirstScreen } from './firstScreen.ts';
import { captureFirstScreen } from './saveFirstScreen.ts';

/**
 * withFirstScreen searches this text literally for `src="/assets/index-A1.js"` and `<div
 * id="root"></div>`, so other quoting or spacing here would make it return the plain shell.
 */
const shell =
  '<!doctype html><html lang="zh-CN"><head><script type="module" crossorigin src="/assets/index-A1.js"></script></head>' +
  '<body><div id="root"></div></body></html>';
const now = new Date(2026, 11, 20, 10, 30).getTime();
/**
 * `now + 1` is the earliest whole millisecond still accepted, since a copy is refused once `now >=
 * until`. `onload` is there to be dropped by the attribute filter.
 */
const good = {
  html: '<div class="app-home" inert=""><header data-bench="header">早上好!</header></div>',
  until: now + 1,
  entry: '/assets/index-A1.js',
  attrs: { lang: 'en-US', 'data-lang': 'en', onload: 'alert(1)' },
};

describe('withFirstScreen', () => {
  it('puts a good copy into the root and the language onto <html>, no other attribute', () => {
    const html = withFirstScreen(shell, good, now);
    expect(html).toContain(`<div id="root">${good.html}</div>`);
    expect(html).toContain('<html lang="en-US" data-lang="en">');
    expect(html).not.toContain('onload');
  });

  it.each([
    ['out of date', { ...good, until: now }],
    ['from another build', { ...good, entry: '/assets/index-B2.js' }],
    ['without a build', { ...good, entry: '' }],
    ['not a copy', { html: 1 }],
    ['nothing', null],
  ])('serves the plain shell for a copy %s', (_, stored) => {
    expect(withFirstScreen(shell, stored, now)).toBe(shell);
  });

  // A plain replacement string would expand `$&` to the matched root element; the replacer
  // function inserts the markup literally.
  it('keeps "$" patterns of the markup as they are', () => {
    const html = withFirstScreen(shell, { ...good, html: '<p>$& $1</p>' }, now);
    expect(html).toContain('<div id="root"><p>$& $1</p></div>');
  });
});

describe('firstScreenUntil', () => {
  // At 10:30 the first change above hour 10 is 11. At 22:00 it is 24, which Date rolls over to
  // midnight of the 21st.
  it.each([
    [new Date(2026, 11, 20, 10, 30), new Date(2026, 11, 20, 11, 0)],
    [new Date(2026, 11, 20, 3, 59), new Date(2026, 11, 20, 4, 0)],
    [new Date(2026, 11, 20, 22, 0), new Date(2026, 11, 21, 0, 0)],
  ])('a copy made at %s is good until the greeting or the day changes (%s)', (at, until) => {
    expect(firstScreenUntil(at)).toBe(until.getTime());
  });
});

describe('captureFirstScreen', () => {
  const page = (homeClass: string, lang = 'zh-Hans') => {
    const doc = document.implementation.createHTMLDocument();
    doc.documentElement.dataset.lang = lang;
    doc.head.innerHTML = '<script type="module" src="/assets/index-A1.js"></script>';
    doc.body.innerHTML =
      `<div id="root"><div class="${homeClass}"><main><div data-layer="pages"><div class="fortune-page">` +
      '<section>top</section><section><div class="god-cards">东南</div></section><section>outfit</section>' +
      '</div></div><div data-layer="mine"><p>my page</p></div></main></div></div>';
    return doc;
  };

  // Siblings after the section holding `.god-cards` are removed, so "outfit" goes. The My page's
  // layer stays as an emptied element.
  it('keeps the screen down to the god directions, without the My page, and inert', () => {
    const copy = captureFirstScreen(page('app-home'), new Date(now));
    expect(copy?.entry).toBe('/assets/index-A1.js');
    expect(copy?.attrs['data-lang']).toBe('zh-Hans');
    expect(copy?.html).toContain('东南');
    expect(copy?.html).not.toContain('outfit');
    expect(copy?.html).not.toContain('my page');
    expect(copy?.html).toMatch(/^<div class="app-home" inert="">/);
  });

  // Three cases: the visible data URL is decoded into an svg element, while the hidden image and
  // the ordinary file path don't match the selector and stay images.
  it('draws the SVG pictures of the copy in place, the ones still loading left as they are', () => {
    const doc = page('app-home');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36"><circle r="16" fill="#fff7e6"/></svg>';
    const src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    doc
      .querySelector('section')
      ?.insertAdjacentHTML(
        'beforeend',
        `<button><img alt="" src="${src}"></button><i><img hidden alt="" src="${src}"></i><b><img src="/p.png"></b>`,
      );
    // The copy is a string, so it is parsed again to query its elements.
    const held = new DOMParser().parseFromString(captureFirstScreen(doc, new Date(now))?.html ?? '', 'text/html');
    const drawn = held.querySelector('button > svg');
    expect(drawn?.getAttribute('width')).toBe('36');
    expect(drawn?.querySelector('circle')?.getAttribute('fill')).toBe('#fff7e6');
    expect(held.querySelector('button img')).toBeNull();
    expect(held.querySelector('i > img[hidden]')).not.toBeNull();
    expect(held.querySelector('b > img')?.getAttribute('src')).toBe('/p.png');
  });

  it.each([
    ['covered by a pushed page', page('app-home app-home-covered')],
    ['in Korean', page('app-home', 'ko')],
  ])('keeps nothing when the home screen is %s', (_, doc) => {
    expect(captureFirstScreen(doc, new Date(now))).toBeUndefined();
  });
});
