// Writes a text area the way the page's framework sees typing: through the element type's own
// value setter (a setter the page put on the element itself is bypassed), then input and change.

export const UNSUPPORTED_FIELD_MESSAGE = "当前输入框类型不支持自动填写。";

type PageWindow = Window & typeof globalThis;
type ValueSetter = (this: HTMLTextAreaElement, value: string) => void;

export function setTextareaValue(field: HTMLTextAreaElement, value: string, win: PageWindow): void {
  const prototype = win?.HTMLTextAreaElement?.prototype;
  const setter = prototype && Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  try {
    // Raises when the window has no such setter, and when the field is no text area of this window.
    (setter as ValueSetter).call(field, value);
  } catch {
    throw new Error(UNSUPPORTED_FIELD_MESSAGE);
  }
  for (const type of ["input", "change"]) field.dispatchEvent(new win.Event(type, { bubbles: true }));
}
