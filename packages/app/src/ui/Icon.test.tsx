/*
 * Renders the whole ionicons set through Icon and compares each result with the same markup read
 * by the browser's own XML parser, so a glyph that Icon's small reader gets wrong shows up by
 * name. A second test covers the mask used for other images.
 */
import { render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon.tsx';

const SVG = 'http://www.w3.org/2000/svg';

/** An element as names and attributes, children included, to compare two copies of a glyph. */
function shape(el: Element): unknown {
  // The XML parser keeps `xmlns` as an attribute while Icon drops it, so it is left out here and
  // the namespace is compared through `namespaceURI` instead.
  const attributes = Object.fromEntries(
    [...el.attributes].filter((a) => a.name !== 'xmlns').map((a) => [a.name, a.value]),
  );
  return { name: el.localName, namespace: el.namespaceURI, attributes, children: [...el.children].map(shape) };
}

describe('Icon', () => {
  it('puts every glyph of the icon set in the page as the set draws it', () => {
    const all = Object.entries(icons) as [string, string][];
    const { container } = render(
      <div>
        {all.map(([name, icon]) => (
          <Icon key={name} icon={icon} />
        ))}
      </div>,
    );
    const shown = [...container.querySelectorAll(':scope > div > .qicon')];
    // The comparison below pairs icons and spans by index, which holds only if each icon gave one
    // span.
    expect(shown).toHaveLength(all.length);
    const differing = all.filter(([, icon], i) => {
      const own = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
      const drawn = shown[i]?.firstElementChild;
      // JSON text also depends on attribute order, so the reader has to keep the order of the
      // source.
      return !drawn || JSON.stringify(shape(drawn)) !== JSON.stringify(shape(own.documentElement));
    });
    // Comparing names instead of a count makes a failure list the glyphs concerned.
    expect(differing.map(([name]) => name)).toEqual([]);
    expect(shown[0]?.firstElementChild?.namespaceURI).toBe(SVG);
  });

  it('draws any other image as a mask in the text colour', () => {
    const { container } = render(<Icon icon="/assets/mark.svg" className="mark" />);
    const span = container.querySelector('.qicon');
    expect(span?.className).toBe('qicon mark qicon-mask');
    expect((span as HTMLElement).style.getPropertyValue('--qicon-src')).toBe('url("/assets/mark.svg")');
    // No child, since the image arrives through the custom property alone.
    expect(span?.children).toHaveLength(0);
  });
});
