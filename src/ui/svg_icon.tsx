import './svg_icon.css';

const drawn = new Map<string, { __html: string }>();

const SHAPE = /<(\w+)((?:\s+[\w:-]+=(?:'[^']*'|"[^"]*"))*)\s*\/>/g;
const ATTR = /([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g;

/**
 * The shapes of an ionicons icon (an SVG data address) with their attributes. Its shapes are
 * flat, self-closed elements, read here without an XML parser: a session's first parse costs the
 * start-up frame several milliseconds per icon.
 */
export function iconShapes(icon: string): { tag: string; attrs: [string, string][] }[] {
  return shapesIn(bodyOf(icon));
}

/** What is inside the icon's outer svg element, as text. */
function bodyOf(icon: string): string {
  return decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replace(/^<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
}

function shapesIn(body: string): { tag: string; attrs: [string, string][] }[] {
  return [...body.matchAll(SHAPE)].map(([, tag, attrs]) => ({
    tag: tag!,
    attrs: [...attrs!.matchAll(ATTR)].map(([, name, single, double]) => [
      name!,
      single ?? double ?? '',
    ]),
  }));
}

type Shape = ReturnType<typeof iconShapes>[number];

/** A plain filled circle's centre and radius, or undefined for any other shape. */
function dot({ tag, attrs }: Shape): { x: number; y: number; r: number } | undefined {
  if (tag !== 'circle' || attrs.length !== 3) return undefined;
  const at = Object.fromEntries(attrs);
  const [x, y, r] = [Number(at.cx), Number(at.cy), Number(at.r)];
  return Number.isFinite(x) && Number.isFinite(y) && r > 0 ? { x, y, r } : undefined;
}

/**
 * Runs of plain filled circles that do not touch (a calendar's days) as one path of the same
 * circles: each shape is an element a card lays out and styles, and a list draws many cards.
 */
export function joinDots(shapes: Shape[]): Shape[] {
  const out: Shape[] = [];
  let run: { shape: Shape; x: number; y: number; r: number }[] = [];
  const flush = () => {
    if (run.length === 1) out.push(run[0]!.shape);
    if (run.length > 1) {
      const arcs = ({ x, y, r }: (typeof run)[number]) =>
        `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
      out.push({ tag: 'path', attrs: [['d', run.map(arcs).join('')]] });
    }
    run = [];
  };
  for (const shape of shapes) {
    const c = dot(shape);
    if (!c || run.some((o) => Math.hypot(o.x - c.x, o.y - c.y) <= o.r + c.r)) flush();
    if (c) run.push({ shape, ...c });
    else out.push(shape);
  }
  flush();
  return out;
}

const escaped = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** One shape written out as a self-closed element. */
const shapeMarkup = ({ tag, attrs }: Shape): string =>
  `<${tag}${attrs.map(([name, value]) => ` ${name}="${escaped(value)}"`).join('')}/>`;

/**
 * The icon's insides as markup. An icon with no circles to join is its own markup as it
 * stands: the first frame reads no shapes for it.
 */
export function iconMarkup(icon: string): string {
  const body = bodyOf(icon);
  return body.includes('<circle') ? joinDots(shapesIn(body)).map(shapeMarkup).join('') : body;
}

/** The markup in the form React sets it, made once per icon. */
function insides(icon: string): { __html: string } {
  let markup = drawn.get(icon);
  if (!markup) drawn.set(icon, (markup = { __html: iconMarkup(icon) }));
  return markup;
}

/**
 * An ionicons icon drawn as plain inline SVG, coloured by `color` like Ionic's icon. For icons
 * repeated on every card of a long list: Ionic's icon writes each copy into its shadow root,
 * which a scroll pays for on every new card. The shapes go in as the icon's markup, parsed by
 * the browser, rather than as React elements: a card draws six icons, and each shape as an
 * element of React's own would cost the first frame a fiber and its props.
 *
 * A plain function, so a list's cards can call it without a component of their own per icon.
 */
export function svgIcon(icon: string, className?: string) {
  return (
    <svg
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={insides(icon)}
    />
  );
}

export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return svgIcon(icon, className);
}
