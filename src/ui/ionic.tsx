import {
  type ComponentProps,
  createElement,
  type ElementType,
  type ReactElement,
  type Ref,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';

/**
 * A React component for one of Ionic's elements, registered by the chunk that uses it.
 *
 * Ionic React's own components all live in one module, so one used anywhere, even in a lazy
 * screen, lands in the first chunk with its element's code. A lazy screen declares the elements
 * only it uses here instead, typed as Ionic React's component of the same name:
 *
 *   import { defineCustomElement } from '@ionic/core/components/ion-select.js';
 *   import type { IonSelect as Select } from '@ionic/react';
 *   const IonSelect = ionElement<typeof Select>('ion-select', defineCustomElement);
 */
export function ionElement<C extends ElementType>(
  tag: string,
  define: () => void,
): (props: ComponentProps<C>) => ReactElement {
  define();
  function IonicElement(props: ComponentProps<C>): ReactElement {
    const { className, children, ref, ...rest } = props as Record<string, unknown> & {
      className?: string;
      ref?: Ref<HTMLElement>;
    };
    const el = useRef<HTMLElement | null>(null);
    // The element's own classes (mode, state, `hydrated`) are Ionic's: React's `class` would
    // wipe them on a change, so ours are added and taken away one by one.
    const first = useRef(className);
    const applied = useRef(tokens(className));
    useLayoutEffect(() => {
      const node = el.current;
      const next = tokens(className);
      if (!node || same(next, applied.current)) return;
      for (const c of applied.current) if (!next.includes(c)) node.classList.remove(c);
      for (const c of next) node.classList.add(c);
      applied.current = next;
    }, [className]);

    // Ionic moves some attributes (aria-label) from the element to its inner control when it
    // loads; they are set again after each render, as Ionic React does, so the element keeps
    // saying what it is.
    useLayoutEffect(() => {
      const node = el.current;
      if (!node) return;
      for (const [key, value] of Object.entries(rest)) {
        if (typeof value !== 'string' || key.startsWith('on')) continue;
        const name = key.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);
        if (node.getAttribute(name) !== value) node.setAttribute(name, value);
      }
    });
    const setRef = useCallback((node: HTMLElement | null) => attach(el, ref)(node), [ref]);
    const out: Record<string, unknown> = { className: first.current, ref: setRef };
    for (const [key, value] of Object.entries(rest)) {
      // React sets a custom element's listener for `on` + the event's exact name.
      out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
    }
    return createElement(tag, out, children as never);
  }
  IonicElement.displayName = tag;
  return IonicElement;
}

const tokens = (className: string | undefined) => (className ?? '').split(/\s+/).filter(Boolean);
const same = (a: string[], b: string[]) => a.length === b.length && a.every((c, i) => c === b[i]);

/** The wrapper's own ref and the caller's, on the same element. */
function attach(
  own: { current: HTMLElement | null },
  theirs: Ref<HTMLElement> | undefined,
): RefCallback<HTMLElement> {
  return (node) => {
    own.current = node;
    if (typeof theirs === 'function') theirs(node);
    else if (theirs) theirs.current = node;
  };
}
