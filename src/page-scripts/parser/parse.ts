// parse: the open review dialog, and the review list rows of its item, read into a ReviewCase.
// Reads only; every step that finds nothing leaves its member empty and names it in missingFields.

import { ITEM_URL_PREFIX } from "../../common/build-constants";
import {
  accountNumber,
  allItemIds,
  firstApplicationTime,
  firstItemId,
  firstMemberNumber,
  hash,
  imageItemIds,
  readPriceYen,
  section,
} from "../shared/text-rules";
import { fingerprint, type CurrentRecord, type RelatedRecord, type ReviewCase } from "./case-payload";
import { findEditableDialog, readDescription, type DialogControls } from "./dialog";
import { createReading, firstVisible, queryAll, type Reading, type VisibleTest } from "./dom-reading";
import { findLabelValue } from "./label-value";

export interface PageSnapshot {
  payload: ReviewCase;
  controls: DialogControls;
  fingerprint: string;
  currentText: string;
}

export interface ParseOptions {
  visible?: VisibleTest;
}

const MEMBER_SELECTOR = ".user-info-card .user-id-text,.user-id-text";
const ROW_SELECTOR =
  ".el-table__body-wrapper table.el-table__body tbody tr,table[data-review-records] tbody tr";
const STATUS_SELECTOR = ".status-row .el-tag,td";
const UNSENT = ["待处理", "处理中"];
const SENT_MARK = "留言成功";
const SELLER_NAME_SKIPPED = ["简介", "评价", "在售", "商品数", "卖家简介", "暂无简介"];
const NO_HISTORY = ["暂无留言记录", "暂无评论", "没有留言记录"];
const NO_IMAGES = ["用户未上传图片", "暂无图片", "没有图片"];
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** A list row; its visibility and text are read only when a step needs them. */
interface Row {
  element: Element;
}

interface RelatedRow extends RelatedRecord {
  status: string;
}

function onlyDigits(text: string): boolean {
  return text !== "" && /^[0-9]+$/.test(text);
}

function attribute(element: Element, name: string): string | null {
  try {
    return element.getAttribute(name);
  } catch {
    return null;
  }
}

class CaseReader {
  readonly visible: VisibleTest;

  constructor(
    readonly reading: Reading,
    readonly dialog: Element,
  ) {
    this.visible = reading.visible;
  }

  classText(selector: string): string {
    const element = firstVisible(this.dialog, selector, this.visible);
    return element ? this.reading.text(element) : "";
  }

  label(names: readonly string[]): string {
    return findLabelValue(this.dialog, names, this.reading, this.visible);
  }

  /** The "href" attributes of the visible links inside `row`, in order. */
  hrefs(row: Element): string[] {
    const hrefs: string[] = [];
    for (const link of queryAll(row, "a[href]")) {
      if (this.visible(link)) hrefs.push(attribute(link, "href") ?? "");
    }
    return hrefs;
  }

  rowText(row: Row): string {
    return this.reading.text(row.element);
  }

  /**
   * Whether the row could show `mid` at all: its rendered text is made of its text content's
   * characters in order (digits unchanged by CSS, "m" possibly from "M"), and a link can add it.
   */
  mayName(row: Row, mid: string): boolean {
    const content = row.element.textContent ?? "";
    // The first "m" or "M" leaves the most room for the digits after it.
    let from = content.search(/[mM]/) + 1;
    let found = from > 0;
    for (let i = 1; found && i < mid.length; i++) {
      const at = content.indexOf(mid[i] as string, from);
      found = at >= 0;
      from = at + 1;
    }
    if (found) return true;
    try {
      return row.element.querySelector(`a[href*="${mid}"]`) !== null;
    } catch {
      return true;
    }
  }

  /** Whether the row's searchable text (its text, a space, its hrefs joined by spaces) contains `needle`. */
  searchableContains(row: Row, needle: string): boolean {
    if (this.rowText(row).includes(needle)) return true;
    // The needle has no spaces, so it cannot straddle the joins; only a link whose address holds
    // it can make the difference, and only such links need the visibility test.
    for (const link of queryAll(row.element, "a[href]")) {
      const href = attribute(link, "href") ?? "";
      if (href.includes(needle) && this.visible(link)) return true;
    }
    return false;
  }

  status(row: Element): string {
    for (const cell of queryAll(row, STATUS_SELECTOR)) {
      // Cheap test first: a cell that can show 待处理 or 处理中 holds 处 and, later, 理 in its text.
      const content = cell.textContent ?? "";
      const at = content.indexOf("处");
      if (at < 0 || content.indexOf("理", at) < 0) continue;
      if (!this.visible(cell)) continue;
      const value = this.reading.text(cell);
      if (UNSENT.includes(value)) return value;
    }
    return "";
  }
}

function firstSellerLine(block: string): string {
  for (const line of block.split("\n")) {
    const trimmed = line.trim();
    if (
      trimmed === "" ||
      SELLER_NAME_SKIPPED.includes(trimmed) ||
      onlyDigits(trimmed) ||
      trimmed.includes("：")
    )
      continue;
    return trimmed;
  }
  return "";
}

function firstTitleLine(block: string): string {
  for (const line of block.split("\n")) {
    if (line === "" || /[¥￥円]/.test(line) || onlyDigits(line) || firstItemId(line) !== "") continue;
    return line;
  }
  return "";
}

function firstLine(text: string): string {
  const end = text.indexOf("\n");
  return end < 0 ? text : text.slice(0, end);
}

/**
 * The link's target resolved against the page. Only a web address is taken: a "javascript:" or
 * "data:" target that happens to hold an item id would otherwise travel on as the item's address.
 */
function resolveUrl(href: string, document: Document, mid: string): string {
  const fallback = mid === "" ? "" : ITEM_URL_PREFIX + mid;
  try {
    const url = new URL(href, document.baseURI || undefined);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : fallback;
  } catch {
    return fallback;
  }
}

function isSafePrice(value: number | null): boolean {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= MAX_SAFE;
}

export function parse(document: Document, pageUrl: unknown, options?: ParseOptions): PageSnapshot | null {
  const custom = options && typeof options.visible === "function" ? options.visible : undefined;
  const reading = createReading(custom);
  const { visible } = reading;

  // 1. Controls.
  const controls = findEditableDialog(document, visible);
  if (!controls) return null;
  const { dialog } = controls;
  const reader = new CaseReader(reading, dialog);
  const raw = reading.text(dialog);

  // 2. Member.
  const memberElement = firstVisible(dialog, MEMBER_SELECTOR, visible);
  const memberId =
    (memberElement && firstMemberNumber(reading.text(memberElement))) || firstMemberNumber(raw);
  const userId = memberId === "" ? "" : memberId.slice(memberId.indexOf("-") + 1);

  // 3. Request.
  const userRequest = section(raw, "【用户要求留言】");

  // 4. Item id from the dialog: product link, then a single image id, then the dialog's text.
  let productAnchor: Element | null = null;
  let anchorId = "";
  for (const link of queryAll(dialog, "a[href]")) {
    if (!visible(link)) continue;
    const id = firstItemId(attribute(link, "href") ?? "");
    if (id !== "") {
      productAnchor = link;
      anchorId = id;
      break;
    }
  }
  const imageIds = new Set<string>();
  for (const image of queryAll(dialog, ".goods-images img[src]")) {
    if (visible(image)) for (const id of imageItemIds(attribute(image, "src") ?? "")) imageIds.add(id);
  }
  let mid = (
    anchorId ||
    (imageIds.size === 1 ? [...imageIds][0] : "") ||
    firstItemId(raw) ||
    ""
  ).toLowerCase();

  // 5. Review list rows, anywhere in the page.
  const rows: Row[] = queryAll(document, ROW_SELECTOR).map((element) => ({ element }));

  // 6. Item id from the list rows of this member and request.
  if (mid === "" && memberId !== "" && userRequest !== "") {
    const ids = new Set<string>();
    for (const row of rows) {
      if (!visible(row.element)) continue;
      const rowText = reader.rowText(row);
      if (!rowText.includes(memberId) || !rowText.includes(userRequest)) continue;
      const searchable = [rowText, ...reader.hrefs(row.element)].join(" ");
      for (const id of allItemIds(searchable)) ids.add(id);
    }
    if (ids.size === 1) mid = ([...ids][0] as string).toLowerCase();
  }

  // 7. Related rows: every row that names the item.
  const related: RelatedRow[] = [];
  if (mid !== "") {
    for (const row of rows) {
      if (!reader.mayName(row, mid) || !visible(row.element) || !reader.searchableContains(row, mid))
        continue;
      const rowText = reader.rowText(row);
      related.push({
        memberId: firstMemberNumber(rowText),
        mid,
        text: rowText,
        status: reader.status(row.element),
      });
    }
  }

  // 8. Current record: the one matching row, else the one unsent matching row.
  const matching =
    memberId === "" ? [] : related.filter((r) => r.memberId === memberId && r.text.includes(userRequest));
  const unsent = matching.filter((r) => UNSENT.includes(r.status) && !r.text.includes(SENT_MARK));
  const current = matching.length === 1 ? matching[0] : unsent.length === 1 ? unsent[0] : undefined;

  // 9–11. Application time, identity, unsent request.
  const applicationTime = current ? firstApplicationTime(current.text) : "";
  const recordIdentityPresent = current !== undefined && applicationTime !== "";
  const currentRequestUnsent =
    current !== undefined && current.status !== "" && !current.text.includes(SENT_MARK);
  let currentRecord: CurrentRecord | null = null;
  if (current && currentRequestUnsent) {
    currentRecord = { memberId: current.memberId, mid, applicationTime, status: current.status };
  }
  const relatedRecords: RelatedRecord[] = related
    .filter((r) => !(currentRequestUnsent && r === current))
    .map((r) => ({ memberId: r.memberId, mid: r.mid, text: r.text }));

  // 12. Seller profile.
  const sellerBlock = section(raw, "卖家信息", ["商品信息"]);
  const profile =
    reader.classText(".seller-description pre,.seller-description") ||
    reader.label(["卖家简介", "简介"]) ||
    section(raw, "卖家简介") ||
    (sellerBlock.includes("暂无简介") ? "暂无简介" : "");

  // 13. Seller name.
  const sellerName =
    reader.classText(".seller-name") ||
    reader.label(["卖家昵称", "昵称", "卖家名称"]) ||
    firstSellerLine(sellerBlock);

  // 14. Title.
  const productBlock = section(raw, "商品信息", ["商品描述", "商品留言记录"]);
  const anchorText = productAnchor ? reading.text(productAnchor) : "";
  const title =
    reader.classText(".goods-title") ||
    reader.label(["商品标题", "商品名称"]) ||
    (anchorText !== mid ? anchorText : "") ||
    firstLine(section(raw, "商品标题")) ||
    firstTitleLine(productBlock);

  // 15. Price.
  const priceText =
    reader.classText(".goods-price .price-value,.goods-price") ||
    reader.label(["商品价格", "价格", "售价"]) ||
    section(raw, "商品价格") ||
    productBlock;
  const priceYen = readPriceYen(priceText);

  // 16. Description.
  const area = readDescription(dialog, reading, visible);
  const description = area ? area.value : reader.label(["商品描述"]) || section(raw, "商品描述");
  const descriptionMayBeClamped = area ? area.incomplete : false;

  // 17–18. History and images.
  const historyText =
    reader.classText(".comments-area .comments-content,.comments-area") || section(raw, "商品留言记录");
  const historyPresent = historyText !== "";
  const historyEmpty = NO_HISTORY.includes(historyText.trimEnd());
  let imagesPresent = queryAll(dialog, ".user-image-area .user-image-content img").some(
    (image) => visible(image) && (attribute(image, "src") ?? "") !== "",
  );
  if (!imagesPresent && raw.includes("用户上传图片")) {
    const images = section(raw, "用户上传图片");
    imagesPresent = images !== "" && !NO_IMAGES.some((text) => images.includes(text));
  }

  // 19. Sale status ("商品状态" describes the item's condition, not whether it is on sale).
  const saleStatus = reader.label(["在售状态", "销售状态"]) || "unknown";

  // 20. Item page address.
  const productHref = productAnchor ? attribute(productAnchor, "href") : null;
  const url =
    productHref !== null ? resolveUrl(productHref, document, mid) : mid !== "" ? ITEM_URL_PREFIX + mid : "";

  // 21–22. Case key and account.
  const caseKey = `${memberId || "unknown"}:${mid || "unknown"}:${hash(`${userRequest}|${applicationTime}`)}`;
  const { accountInput } = controls;
  const accountValue = accountInput ? accountNumber(accountInput.value) : null;

  // 23. Missing fields, in this order.
  const missingFields: string[] = [];
  if (memberId === "") missingFields.push("memberId");
  if (mid === "") missingFields.push("mid");
  if (userRequest === "") missingFields.push("userRequest");
  if (profile === "") missingFields.push("seller.profile");
  if (title === "") missingFields.push("product.title");
  if (description === "") missingFields.push("product.description");
  if (historyText === "") missingFields.push("historyText");
  if (!isSafePrice(priceYen)) missingFields.push("product.priceYen");
  if (!accountInput) missingFields.push("accountSelector");
  else if (accountValue === null) missingFields.push("selectedAccount");
  if (descriptionMayBeClamped) missingFields.push("product.descriptionVisibleFull");

  // 24. The case, members in their fixed order.
  const payload: ReviewCase = {
    caseKey,
    pageUrl: pageUrl == null ? "" : String(pageUrl),
    mid,
    memberId,
    userId,
    userRequest,
    seller: { name: sellerName, profile },
    product: { title, priceYen, description, url, status: saleStatus },
    historyText,
    currentRecord,
    relatedRecords,
    selectedAccount: accountValue,
    evidence: {
      historyPresent,
      historyEmpty,
      imagesPresent,
      missingFields,
      relatedRecordsComplete: false,
      recordIdentityPresent,
      currentRequestUnsent,
      descriptionMayBeClamped,
    },
    accountOptions: [],
  };
  const field = controls.field as { value?: unknown };
  return {
    payload,
    controls,
    fingerprint: fingerprint(payload),
    currentText: typeof field.value === "string" ? field.value : "",
  };
}
