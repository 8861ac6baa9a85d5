import './svg_icon.css';

import { createElement, type ReactElement } from 'react';

const drawn = new Map<string, ReactElement[]>();

const reactName = (attr: string) =>
  attr === 'class' ? 'className' : attr.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The shapes of an ionicons icon (an SVG data address), read once per icon. */
function shapesOf(icon: string): ReactElement[] {
  let shapes = drawn.get(icon);
  if (shapes) return shapes;
  const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  shapes = [...svg.children].map((el, i) => {
    const props: Record<string, string | number> = { key: i };
    for (const { name, value } of el.attributes) props[reactName(name)] = value;
    return createElement(el.tagName, props);
  });
  drawn.set(icon, shapes);
  return shapes;
}

/**
 * An ionicons icon drawn as plain inline SVG, coloured by `color` like Ionic's icon. For icons
 * repeated on every card of a long list: Ionic's icon writes each copy into its shadow root
 * through innerHTML, which a scroll pays for on every new card.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {shapesOf(icon)}
    </svg>
  );
}
