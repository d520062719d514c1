// The rows of a long list (virtualList.vue), drawn by the screen's own code: a row's elements are
// made once, and a row given another entry writes only the texts that differ into the text nodes
// it already has. A scroll that brings in a screenful of new rows then makes no elements, no text
// nodes and no virtual DOM, so it leaves next to nothing for the garbage collector: the pauses of
// a collection over the page's heap were what held a fast scroll's frames longest.

/** One drawn row: its element, and how an entry is written into it. */
export interface DrawnRow<T> {
  el: HTMLElement;
  /** Shows `item` (the list's entry at `index`) in the row, writing only what differs. */
  show(item: T, index: number): void;
}

/** Makes the elements of one row of a list; the list calls it once for each row it keeps. */
export type RowMaker<T> = () => DrawnRow<T>;

type Child = Node | string;

/** An element with its class and children (texts become text nodes). */
export function element(tag: string, className: string, children: readonly Child[] = [], attributes: Record<string, string> = {}): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  for (const c of children) el.append(c);
  return el;
}

/** A text node whose text is written only when it changes. */
export interface TextSlot {
  node: Text;
  set(text: string): void;
}

export function textSlot(): TextSlot {
  const node = document.createTextNode('');
  // The text last written, kept here: reading the node's own text back would make a string each time.
  let shown = '';
  return {
    node,
    set(text) {
      if (text === shown) return;
      shown = text;
      node.data = text;
    },
  };
}

/**
 * A part of a row that some entries leave out (an hourly order's destination): `shown` puts it
 * into `parent` before `before` (at the end when null) or takes it out, as the entry needs.
 */
export function optionalPart(parent: Node, part: Node, before: Node | null): (shown: boolean) => void {
  return (shown) => {
    const isIn = part.parentNode === parent;
    if (shown && !isIn) parent.insertBefore(part, before);
    else if (!shown && isIn) parent.removeChild(part);
  };
}

/** An attribute written only when its value changes (the value last written is kept here). */
export function attribute(el: Element, name: string): (value: string) => void {
  let shown: string | null = null;
  return (value) => {
    if (value === shown) return;
    shown = value;
    el.setAttribute(name, value);
  };
}
