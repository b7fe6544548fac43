// Where the account options live, and which changes of the page can have changed them: the wait
// for the options reads them again only after a change in, of or around an option.

/** The options of any drop-down list; the select's drop-down is appended to the body. */
export const OPTION_SELECTOR = "[role='option'],.el-select-dropdown__item";

/** The node is an element that is an option or holds one. */
function bringsOptions(node: Node): boolean {
  return (
    node.nodeType === 1 &&
    !!((node as Element).matches(OPTION_SELECTOR) || (node as Element).querySelector(OPTION_SELECTOR))
  );
}

/**
 * Whether any of the changes may have changed the options: one inside an option, nodes added that
 * are or hold options, or an attribute of an element holding options (a class or style that shows
 * or hides them). Other changes, such as a drop-down without options moving into place, read
 * nothing. True when that cannot be told.
 */
export function touchesOptions(records: readonly MutationRecord[]): boolean {
  try {
    return records.some(({ type, target, addedNodes }) => {
      const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
      return (
        !!element?.closest(OPTION_SELECTOR) ||
        (type === "attributes" ? bringsOptions(target) : [...addedNodes].some(bringsOptions))
      );
    });
  } catch {
    return true;
  }
}
