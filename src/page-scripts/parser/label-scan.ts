// Facts about a dialog's elements that let the label finder pass over most of them without
// reading their rendered text, each computed once per parse in time linear in the dialog's size:
// - anchors: the elements holding a text node with a given character (an element whose text
//   content lacks an ideographic label's last character cannot show that label: CSS changes case
//   and width, and adds white space, but yields no ideograph);
// - content facts (content-facts.ts): text-content lengths and solid counts, bottom-up;
// - long text: whether the element or one inside it is shown with more than a label's worth of
//   rendered characters (a shown element's rendered text is part of each ancestor's).

import { CONTENT_FLOOR, contentFacts, LABEL_LIMIT, solidCount, type ContentFacts } from "./content-facts";
import { SELECTORS } from "./page-facts";
import type { Reading } from "./reading";

/** Plain elements whose own rendered text can prove an ancestor's text long. */
const PLAIN_TAGS = /^(?:LABEL|SPAN|P|DIV|DT|DD|TH|TD|LI|A|B|STRONG|EM|I)$/;

export { contentWithin, LABEL_LIMIT, solidCount } from "./content-facts";

export interface LabelScan {
  /** Per character, the candidate stream of the dialog last asked about. */
  anchors: Map<string, AnchorStream>;
  facts: WeakMap<Element, ContentFacts>;
  /** -1 for the elements whose text content is known to pass contentWithin's limit. */
  within: WeakMap<Element, number>;
  long: WeakMap<Element, boolean>;
  /** Rendered solid counts of shown elements (see renderedSolid). */
  solid: WeakMap<Element, number>;
  reading: Reading;
}

/** Each reading's scan. Its facts belong to elements, whichever dialog they are asked for. */
const scans = new WeakMap<Reading, LabelScan>();

export function labelScan(reading: Reading): LabelScan {
  let scan = scans.get(reading);
  if (!scan) {
    scan = {
      anchors: new Map(),
      facts: new WeakMap(),
      within: new WeakMap(),
      long: new WeakMap(),
      solid: new WeakMap(),
      reading,
    };
    scans.set(reading, scan);
  }
  return scan;
}

interface AnchorStream {
  walker: TreeWalker | undefined;
  taken: Set<Element>;
  /** The candidates found so far, in document order. */
  found: Element[];
}

/**
 * The label candidates inside `dialog` holding a text node with `ch`, in document order, found
 * as they are asked for: a label early in the dialog is answered without walking the rest. Text
 * nodes come in document order, and the ancestors each one adds (those holding no earlier text
 * node) begin after every element added before them, so adding each chain top-down keeps the order.
 */
export function* anchoredCandidates(scan: LabelScan, dialog: Element, ch: string): Generator<Element> {
  let stream = scan.anchors.get(ch);
  if (stream?.walker?.root !== dialog) {
    // Text and CDATA nodes: the nodes whose data make up the text content.
    stream = {
      walker: dialog.ownerDocument?.createTreeWalker(dialog, 0x4 | 0x8),
      taken: new Set(),
      found: [],
    };
    scan.anchors.set(ch, stream);
  }
  const { walker, taken, found } = stream;
  for (let i = 0; ; i++) {
    while (i >= found.length) {
      // At the end the walker stays on its last node and answers null again.
      const node = walker?.nextNode() as CharacterData | null | undefined;
      if (!node) return;
      if (!node.data.includes(ch)) continue;
      // Each chain stops at the first element already taken: its ancestors are taken too.
      const chain: Element[] = [];
      for (let element = node.parentElement; element && element !== dialog && !taken.has(element);) {
        taken.add(element);
        chain.push(element);
        element = element.parentElement;
      }
      for (const element of chain.reverse()) {
        try {
          if (element.matches(SELECTORS.labelCandidates)) found.push(element);
        } catch {
          // A page's own matches() that throws: no candidate.
        }
      }
    }
    yield found[i] as Element;
  }
}

/**
 * The only element child of `element` when its own text nodes hold nothing but white space and
 * colons, else null. Such an element, when shown, shows just what its child shows.
 */
function onlyChild(element: Element): Element | null {
  const child = element.firstElementChild;
  if (!child || child.nextElementSibling) return null;
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if ((node.nodeType === 3 || node.nodeType === 4) && solidCount((node as CharacterData).data, 0) > 0) {
      return null;
    }
  }
  return child;
}

/**
 * The rendered text's count of solid characters (up to LABEL_LIMIT + 1), for a shown element. A
 * chain of wrappers around one shown child takes the child's count instead of reading its own
 * text: reading the rendered text at each level of a deep chain costs the chain once per level.
 */
export function renderedSolid(scan: LabelScan, element: Element): number {
  const chain = [element];
  let node = element;
  let child: Element | null;
  while (!scan.solid.has(node) && (child = onlyChild(node)) && scan.reading.shown(child))
    chain.push((node = child));
  const count = scan.solid.get(node) ?? solidCount(scan.reading.text(node), LABEL_LIMIT);
  for (const wrapper of chain) scan.solid.set(wrapper, count);
  return count;
}

/**
 * Whether `root` or an element inside it is shown with a long rendered text. Depth first, each
 * element's own text tested after its children's, stopping at the first proof; walked along the
 * DOM's own links, so deep nesting cannot overflow the call stack.
 */
export function holdsLongText(scan: LabelScan, root: Element): boolean {
  let node = root;
  // Whether `node` was reached from above, its children not yet searched.
  let down = true;
  for (;;) {
    let long = scan.long.get(node);
    const child = long === undefined && down ? node.firstElementChild : null;
    if (child) {
      node = child;
      continue;
    }
    if (long === undefined) {
      long =
        PLAIN_TAGS.test(node.tagName) &&
        // Too little text content to show a long text, whatever CSS does to it.
        contentFacts(scan, node).solid > CONTENT_FLOOR &&
        // Shown first: it is remembered up the tree, while the rendered text costs the subtree.
        scan.reading.shown(node) &&
        renderedSolid(scan, node) > LABEL_LIMIT;
      scan.long.set(node, long);
    }
    if (long) {
      // Every element between here and the root lies around the proof.
      while (node !== root) scan.long.set((node = node.parentElement as Element), true);
      return true;
    }
    if (node === root) return false;
    const sibling = node.nextElementSibling;
    down = sibling !== null;
    node = sibling ?? (node.parentElement as Element);
  }
}
