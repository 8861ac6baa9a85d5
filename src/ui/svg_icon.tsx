import './svg_icon.css';

import { createElement, type ReactElement } from 'react';

const drawn = new Map<string, ReactElement[]>();

const reactName = (attr: string) =>
  attr === 'class' ? 'className' : attr.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

const SHAPE = /<(\w+)((?:\s+[\w:-]+=(?:'[^']*'|"[^"]*"))*)\s*\/>/g;
const ATTR = /([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g;

/**
 * The shapes of an ionicons icon (an SVG data address) with their attributes. Its shapes are
 * flat, self-closed elements, read here without an XML parser: a session's first parse costs the
 * start-up frame several milliseconds per icon.
 */
export function iconShapes(icon: string): { tag: string; attrs: [string, string][] }[] {
  const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const body = text.replace(/^<svg\b[^>]*>/, '');
  return [...body.matchAll(SHAPE)].map(([, tag, attrs]) => ({
    tag: tag!,
    attrs: [...attrs!.matchAll(ATTR)].map(([, name, single, double]) => [
      name!,
      single ?? double ?? '',
    ]),
  }));
}

/** The icon's shapes as React elements, made once per icon. */
function shapesOf(icon: string): ReactElement[] {
  let shapes = drawn.get(icon);
  if (shapes) return shapes;
  shapes = iconShapes(icon).map(({ tag, attrs }, i) => {
    const props: Record<string, string | number> = { key: i };
    for (const [name, value] of attrs) props[reactName(name)] = value;
    return createElement(tag, props);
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
