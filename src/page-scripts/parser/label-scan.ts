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
import { queryAll, type Reading } from "./reading";

/** Plain elements whose own rendered text can prove an ancestor's text long. */
const PLAIN_TAGS = new Set([
  "LABEL",
  "SPAN",
  "P",
  "DIV",
  "DT",
  "DD",
  "TH",
  "TD",
  "LI",
  "A",
  "B",
  "STRONG",
  "EM",
  "I",
]);
export { contentWithin, LABEL_LIMIT, solidCount } from "./content-facts";

export interface LabelScan {
  dialog: Element;
  candidates: Element[] | undefined;
  anchors: Map<string, AnchorStream>;
  facts: WeakMap<Element, ContentFacts>;
  /** Text-content lengths up to a limit (-1 past it), where they were asked. */
  within: WeakMap<Element, number>;
  long: WeakMap<Element, boolean>;
  /** Rendered solid counts of shown elements (see renderedSolid). */
  solid: WeakMap<Element, number>;
  reading: Reading;
}

export function labelScan(dialog: Element, reading: Reading): LabelScan {
  let byDialog = reading.memo.get("labelScan") as WeakMap<Element, LabelScan> | undefined;
  if (!byDialog) {
    byDialog = new WeakMap();
    reading.memo.set("labelScan", byDialog);
  }
  let scan = byDialog.get(dialog);
  if (!scan) {
    scan = {
      dialog,
      candidates: undefined,
      anchors: new Map(),
      facts: new WeakMap(),
      within: new WeakMap(),
      long: new WeakMap(),
      solid: new WeakMap(),
      reading,
    };
    byDialog.set(dialog, scan);
  }
  return scan;
}

/** The elements that may be labels, in document order. */
export function candidatesOf(scan: LabelScan): Element[] {
  scan.candidates ??= queryAll(scan.dialog, SELECTORS.labelCandidates);
  return scan.candidates;
}

interface AnchorStream {
  walker: TreeWalker | null;
  taken: Set<Element>;
  /** The candidates found so far, in document order. */
  found: Element[];
}

/**
 * The label candidates inside the dialog holding a text node with `ch`, in document order, found
 * as they are asked for: a label early in the dialog is answered without walking the rest. Text
 * nodes come in document order, and the ancestors each one adds (those holding no earlier text
 * node) begin after every element added before them, so adding each chain top-down keeps the order.
 */
export function* anchoredCandidates(scan: LabelScan, ch: string): Generator<Element> {
  let stream = scan.anchors.get(ch);
  if (!stream) {
    const document = scan.dialog.ownerDocument;
    // Text and CDATA nodes: the nodes whose data make up the text content.
    const walker = document ? document.createTreeWalker(scan.dialog, 0x4 | 0x8) : null;
    stream = { walker, taken: new Set(), found: [] };
    scan.anchors.set(ch, stream);
  }
  const chain: Element[] = [];
  for (let i = 0; ; i++) {
    while (i >= stream.found.length && stream.walker) {
      const node = stream.walker.nextNode();
      if (!node) {
        stream.walker = null;
        break;
      }
      if (!((node as CharacterData).data ?? "").includes(ch)) continue;
      chain.length = 0;
      // Each chain stops at the first element already taken: its ancestors are taken too.
      let element = node.parentElement;
      for (
        ;
        element && element !== scan.dialog && !stream.taken.has(element);
        element = element.parentElement
      ) {
        stream.taken.add(element);
        chain.push(element);
      }
      for (let k = chain.length - 1; k >= 0; k--) {
        const candidate = chain[k] as Element;
        if (matchesCandidate(candidate)) stream.found.push(candidate);
      }
    }
    if (i >= stream.found.length) return;
    yield stream.found[i] as Element;
  }
}

function matchesCandidate(element: Element): boolean {
  try {
    return element.matches(SELECTORS.labelCandidates);
  } catch {
    return false;
  }
}

function ownTextLong(scan: LabelScan, element: Element): boolean {
  if (!PLAIN_TAGS.has(element.tagName)) return false;
  // Too little text content to show a long text, whatever CSS does to it.
  if (contentFacts(scan, element).solid <= CONTENT_FLOOR) return false;
  // Shown first: it is remembered up the tree, while the rendered text costs the subtree.
  return scan.reading.shown(element) && renderedSolid(scan, element) > LABEL_LIMIT;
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
  const chain: Element[] = [];
  let node: Element = element;
  let known = scan.solid.get(node);
  while (known === undefined) {
    const child = onlyChild(node);
    if (!child || !scan.reading.shown(child)) break;
    chain.push(node);
    node = child;
    known = scan.solid.get(node);
  }
  if (known === undefined) {
    known = solidCount(scan.reading.text(node), LABEL_LIMIT);
    scan.solid.set(node, known);
  }
  for (const wrapper of chain) scan.solid.set(wrapper, known);
  return known;
}

/**
 * Whether `root` or an element inside it is shown with a long rendered text. Depth first, stopping
 * at the first proof; an explicit stack, so deep nesting cannot overflow the call stack.
 */
export function holdsLongText(scan: LabelScan, root: Element): boolean {
  const known = scan.long.get(root);
  if (known !== undefined) return known;
  const frames: { element: Element; next: Element | null }[] = [
    { element: root, next: root.firstElementChild },
  ];
  let proved = false;
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as { element: Element; next: Element | null };
    if (proved) {
      scan.long.set(frame.element, true);
      frames.pop();
      continue;
    }
    let child = frame.next;
    while (child && scan.long.get(child) === false) child = child.nextElementSibling;
    if (child && scan.long.get(child) === true) {
      proved = true;
      continue;
    }
    if (child) {
      frame.next = child.nextElementSibling;
      frames.push({ element: child, next: child.firstElementChild });
      continue;
    }
    proved = ownTextLong(scan, frame.element);
    scan.long.set(frame.element, proved);
    frames.pop();
  }
  return scan.long.get(root) === true;
}
