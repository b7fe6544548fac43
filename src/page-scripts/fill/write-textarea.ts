// Writes a text area the way the page's framework sees typing: through the element type's own
// value setter (a setter the page put on the element itself is bypassed), then input and change.

export const UNSUPPORTED_FIELD_MESSAGE = "当前输入框类型不支持自动填写。";

type PageWindow = Window & typeof globalThis;

export function setTextareaValue(field: HTMLTextAreaElement, value: string, windowObject: Window): void {
  const win = windowObject as PageWindow;
  const prototype = win?.HTMLTextAreaElement?.prototype;
  const setter = prototype ? Object.getOwnPropertyDescriptor(prototype, "value")?.set : undefined;
  if (typeof setter !== "function") throw new Error(UNSUPPORTED_FIELD_MESSAGE);
  try {
    setter.call(field, value);
  } catch {
    // Not a text area of this window: the setter refuses it.
    throw new Error(UNSUPPORTED_FIELD_MESSAGE);
  }
  field.dispatchEvent(new win.Event("input", { bubbles: true }));
  field.dispatchEvent(new win.Event("change", { bubbles: true }));
}
