// The blank page with its toolkit, and on it the Available list drawn by React from the app's
// own markup: a new trip's card inserted, measured once it is in the page, and the cards below
// it moved down, as a React list of cards of unknown height must. What the app's new card costs
// beyond this page's is the app's own, not React's.
import '../blank/main';

import { memo, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { element, type TreeNode, treeOf } from '../react_tree';

interface Item {
  key: string;
  y: number;
  tree: TreeNode[];
}
interface ListState {
  count: number;
  cards: Item[];
  height: number;
  /** The card just inserted, until it is measured and the cards below it moved. */
  added?: string;
}

const childTrees = (el: Element) => [...el.childNodes].map(treeOf).filter((n) => n !== undefined);
const offsetOf = (el: Element) =>
  Number(/translateY\(([-\d.]+)px\)/.exec(el.getAttribute('style') ?? '')?.[1] ?? 0);

/** A card's insides, drawn once: a card that only moves is not drawn again. */
const CardBody = memo(function CardBody({ tree }: { tree: TreeNode[] }) {
  return <>{tree.map(element)}</>;
});

/** The tree with the first text of the first element of class `name` put through `edit`. */
function edited(tree: TreeNode[], name: string, edit: (text: string) => string): TreeNode[] {
  let done = false;
  const walk = (nodes: TreeNode[]): TreeNode[] =>
    nodes.map((node): TreeNode => {
      if (done || typeof node === 'string') return node;
      const [tag, attrs, ...children] = node;
      if (!attrs.class?.split(' ').includes(name)) return [tag, attrs, ...walk(children)];
      done = true;
      return [
        tag,
        attrs,
        ...children.map((c, i) => (i === 0 && typeof c === 'string' ? edit(c) : c)),
      ];
    });
  return walk(tree);
}

let insert: (k: number) => void = () => {
  throw new Error('the list is not drawn yet');
};

function List({ markup, gap }: { markup: string; gap: number }) {
  const [first] = useState(() => {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    const list = holder.content.firstElementChild as HTMLElement;
    const [title, ...cards] = [...list.children];
    return {
      title: childTrees(title!),
      count: Number(/\d+/.exec(title!.textContent ?? '')?.[0] ?? 0),
      cards: cards.map((el, i) => ({ key: `card-${i}`, y: offsetOf(el), tree: childTrees(el) })),
      height: parseFloat(list.style.height),
      titleY: offsetOf(title!),
    };
  });
  const [state, setState] = useState<ListState>(() => ({
    count: first.count,
    cards: first.cards,
    height: first.height,
  }));
  const added = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    insert = (k: number) =>
      setState((s) => {
        // A new trip's words are shaped anew.
        const tree = edited(s.cards[0]!.tree, 'trip-route-place', (t) => `Floor pickup ${k} ${t}`);
        const card = { key: `new-${k}`, y: s.cards[0]!.y, tree };
        return { ...s, cards: [card, ...s.cards], count: s.count + 1, added: card.key };
      });
  }, []);

  // Measured in the commit that drew it, before the frame: the cards below move in that frame.
  useLayoutEffect(() => {
    if (!state.added || !added.current) return;
    const moved = added.current.getBoundingClientRect().height + gap;
    setState((s) => ({
      ...s,
      cards: s.cards.slice(0, -1).map((c) => (c.key === s.added ? c : { ...c, y: c.y + moved })),
      height: s.height + moved,
      added: undefined,
    }));
  }, [state.added, gap]);

  return (
    <div className="card-list" style={{ height: state.height }}>
      <div className="card-list-item" style={{ transform: `translateY(${first.titleY}px)` }}>
        {edited(first.title, 'available-title', (t) => t.replace(/\d+/, String(state.count))).map(
          element,
        )}
      </div>
      {state.cards.map((c) => (
        <div
          key={c.key}
          ref={c.key === state.added ? added : undefined}
          className="card-list-item"
          style={{ transform: `translateY(${c.y}px)` }}
        >
          <CardBody tree={c.tree} />
        </div>
      ))}
    </div>
  );
}

Object.assign(window, {
  /** Draws the list's markup (the app's `.card-list`) through React into `box`. */
  __drawList(box: HTMLElement, markup: string, gap: number) {
    createRoot(box).render(<List markup={markup} gap={gap} />);
  },
  /** The new trip `k`'s card at the top of the list. */
  __insertCard(k: number) {
    insert(k);
  },
});
