import './svg_icon.css';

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

// Each icon's shapes, parsed once and copied into every svg that draws it: setting an svg's
// markup starts a parser of its own each time, which cost the first frame more than all the
// rest of its icons' work. The icons a render asks for are parsed together, once, as it commits.
const parsed = new Map<string, DocumentFragment>();
const waiting = new Set<string>();
const fillers = new Map<string, (svg: SVGSVGElement | null) => void>();

function parseWaiting(): void {
  const icons = [...waiting];
  waiting.clear();
  const holder = document.createElement('template');
  holder.innerHTML = icons.map((icon) => `<svg>${iconMarkup(icon)}</svg>`).join('');
  const svgs = [...holder.content.children];
  icons.forEach((icon, i) => {
    const shapes = document.createDocumentFragment();
    shapes.append(...svgs[i]!.childNodes);
    parsed.set(icon, shapes);
  });
}

/** The ref that fills an svg with the icon's shapes; one per icon, so a redraw keeps it. */
function filler(icon: string): (svg: SVGSVGElement | null) => void {
  let fill = fillers.get(icon);
  if (!fill) {
    fill = (svg) => {
      if (!svg) return;
      if (!parsed.has(icon)) {
        waiting.add(icon);
        parseWaiting();
      }
      svg.replaceChildren(parsed.get(icon)!.cloneNode(true));
    };
    fillers.set(icon, fill);
  }
  return fill;
}

/**
 * An ionicons icon drawn as plain inline SVG, coloured by `color` like Ionic's icon. For icons
 * repeated on every card of a long list: Ionic's icon writes each copy into its shadow root,
 * which a scroll pays for on every new card. The shapes are copies of the icon's parsed markup
 * rather than React elements: a card draws six icons, and each shape as an element of React's
 * own would cost the first frame a fiber and its props.
 *
 * A plain function, so a list's cards can call it without a component of their own per icon.
 */
export function svgIcon(icon: string, className?: string) {
  if (!parsed.has(icon)) waiting.add(icon);
  return (
    <svg
      ref={filler(icon)}
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    />
  );
}

export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return svgIcon(icon, className);
}
