// Where the account options live, and which changes of the page can have changed them: the wait
// for the options reads them again only after a change in or around a drop-down.

/** The options of any drop-down list; the select's drop-down is appended to the body. */
export const OPTION_SELECTOR = "[role='option'],.el-select-dropdown__item";
const IN_OPTIONS = `${OPTION_SELECTOR},.el-select-dropdown,[role='listbox']`;

/**
 * Whether any of the changes may have changed the options: one inside a drop-down, or one of an
 * element holding options (nodes added around them, a class or style that shows or hides them).
 * True when that cannot be told.
 */
export function touchesOptions(records: readonly MutationRecord[]): boolean {
  try {
    return records.some(({ target }) => {
      const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
      return !!element && (!!element.closest(IN_OPTIONS) || !!element.querySelector(OPTION_SELECTOR));
    });
  } catch {
    return true;
  }
}
