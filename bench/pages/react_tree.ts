// The app's markup as React elements, element by element: how the bench's pages without the app
// hand the app's own screens to React.
import { createElement, type ReactNode } from 'react';

/** An element as [tag, attributes, ...children], or a text. */
export type TreeNode = string | [string, Record<string, string>, ...TreeNode[]];

// React's names for the attributes it would not take as written.
const PROPS: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  maxlength: 'maxLength',
  inputmode: 'inputMode',
  autocomplete: 'autoComplete',
  autocapitalize: 'autoCapitalize',
  readonly: 'readOnly',
  value: 'defaultValue',
};
const FLAGS = new Set(['hidden', 'disabled', 'readOnly', 'checked', 'required']);

function styleOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    const key = name.startsWith('--')
      ? name
      : name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    out[key] = part.slice(at + 1).trim();
  }
  return out;
}

export function element(node: TreeNode, key: number | string): ReactNode {
  if (typeof node === 'string') return node;
  const [tag, attributes, ...children] = node;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(attributes)) {
    const prop = PROPS[name] ?? name;
    props[prop] = prop === 'style' ? styleOf(value) : FLAGS.has(prop) ? true : value;
  }
  return createElement(tag, props, ...children.map(element));
}

/** A node of a parsed page as a tree; comments and the like as nothing. */
export function treeOf(node: Node): TreeNode | undefined {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
  const el = node as Element;
  const children = [...el.childNodes].map(treeOf).filter((c) => c !== undefined);
  return [
    el.localName,
    Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
    ...children,
  ];
}
