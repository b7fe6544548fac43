// @vitest-environment jsdom
// Which changes of the page send the fill's wait back to the options: those that can have changed
// an option (its arrival, its text, its class, the style or class of what holds it), not a
// drop-down without options moving into place or a change elsewhere.

import { beforeEach, describe, expect, it } from "vitest";
import { touchesOptions } from "../../src/page-scripts/fill/option-changes";

/**
 * Three regions for the changes below: a drop-down with an empty list, one holding a single
 * option, and a part outside both. The same kind of change can then be made where options exist
 * and where none do.
 */
const PAGE = `
  <div class="el-select-dropdown" id="empty"><ul id="emptyList"></ul></div>
  <div class="el-select-dropdown" id="full"><ul id="fullList">
    <li class="el-select-dropdown__item" id="option">Bellnox公式アカウント01</li>
  </ul></div>
  <div id="elsewhere"><span id="label">备注</span></div>`;

/**
 * The cast hides a null: an id missing from PAGE fails where the change uses the element, not
 * here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The element gets its attributes and inner markup while still detached, so appending it is the
 * one change the observer sees: a single added node that already carries its class, role or
 * children.
 */
function added(tag: string, attributes: Record<string, string>, inner = ""): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.innerHTML = inner;
  return element;
}

/**
 * Each change is a function because it must run after the page has been rebuilt and the observer
 * is watching. The flag is the answer expected for the records of that change alone.
 */
const CHANGES: [name: string, change: () => void, touches: boolean][] = [
  [
    "an option added to an empty list",
    () => byId("emptyList").append(added("li", { class: "el-select-dropdown__item" })),
    true,
  ],
  [
    "a node holding an option added",
    () => byId("emptyList").append(added("div", {}, '<span role="option">01</span>')),
    true,
  ],
  [
    "an element that is no option added to an empty list",
    () => byId("emptyList").append(added("li", {})),
    false,
  ],
  ["the drop-down without options moved into place", () => (byId("empty").style.top = "12px"), false],
  ["the style of a drop-down holding options", () => (byId("full").style.display = "none"), true],
  [
    "the class of the body, which holds options",
    () => (document.body.className = "el-popup-parent--hidden"),
    true,
  ],
  ["an option's class", () => byId("option").classList.add("is-disabled"), true],
  ["an option's text", () => ((byId("option").firstChild as Text).data = "Bellnox公式アカウント02"), true],
  ["an element given the option role", () => byId("label").setAttribute("role", "option"), true],
  ["a text elsewhere", () => (byId("label").textContent = "说明"), false],
  ["an attribute elsewhere", () => byId("elsewhere").setAttribute("data-tick", "1"), false],
];

describe("touchesOptions", () => {
  beforeEach(() => {
    document.body.className = "";
    document.body.innerHTML = PAGE;
  });

  it.each(CHANGES)("%s", (_name, change, touches) => {
    const observer = new MutationObserver(() => undefined);
    // All three kinds are needed by the table: appended nodes, changed attributes, and a text
    // node's own data, whose record has the text node as its target and not the option around it.
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    change();
    // Records are taken at once, before the callback could deliver them and before disconnect,
    // which would discard the ones still queued.
    const records = observer.takeRecords();
    observer.disconnect();
    // Without this, a change that recorded nothing would pass for one that does not touch the
    // options.
    expect(records.length).toBeGreaterThan(0);
    expect(touchesOptions(records)).toBe(touches);
  });

  it("answers true when the records cannot be read", () => {
    // The getter throws as soon as the target is read, so a failed reading must count as a
    // possible change of the options.
    const unreadable = [
      {
        get target(): Node {
          throw new Error("gone");
        },
      },
    ] as unknown as MutationRecord[];
    expect(touchesOptions(unreadable)).toBe(true);
  });
});
