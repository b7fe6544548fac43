// The dialog's evidence fields: seller, title, price, description, history, images and sale
// status, each from its page element, else its label, else its section of the dialog's text.

import { readPriceYen } from "../shared/price";
import { sectionIn, type SectionIndex } from "../shared/sections";
import { firstItemId } from "../shared/text-rules";
import { readDescription } from "./dialog";
import { findLabelValue } from "./label-value";
import { NO_HISTORY, NO_IMAGES, NO_PROFILE, SELLER_NAME_SKIPPED, SELECTORS } from "./page-facts";
import { attribute, firstVisible, queryAll, type Reading } from "./reading";

export interface DialogFields {
  sellerName: string;
  profile: string;
  title: string;
  priceYen: number | null;
  description: string;
  descriptionMayBeClamped: boolean;
  historyText: string;
  historyEmpty: boolean;
  imagesPresent: boolean;
  saleStatus: string;
}

function onlyDigits(text: string): boolean {
  return text !== "" && /^[0-9]+$/.test(text);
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

export function readDialogFields(
  dialog: Element,
  sections: SectionIndex,
  reading: Reading,
  product: { anchor: Element | null; mid: string },
): DialogFields {
  const { visible } = reading;
  const classText = (selector: string) => {
    const element = firstVisible(dialog, selector, visible);
    return element ? reading.text(element) : "";
  };
  const label = (names: readonly string[]) => findLabelValue(dialog, names, reading, visible);
  const section = (name: string, extraStops?: readonly string[]) => sectionIn(sections, name, extraStops);

  const sellerBlock = section("卖家信息", ["商品信息"]);
  const profile =
    classText(SELECTORS.sellerProfile) ||
    label(["卖家简介", "简介"]) ||
    section("卖家简介") ||
    (sellerBlock.includes(NO_PROFILE) ? NO_PROFILE : "");
  const sellerName =
    classText(SELECTORS.sellerName) ||
    label(["卖家昵称", "昵称", "卖家名称"]) ||
    firstSellerLine(sellerBlock);

  const productBlock = section("商品信息", ["商品描述", "商品留言记录"]);
  const anchorText = product.anchor ? reading.text(product.anchor) : "";
  const title =
    classText(SELECTORS.itemTitle) ||
    label(["商品标题", "商品名称"]) ||
    (anchorText !== product.mid ? anchorText : "") ||
    firstLine(section("商品标题")) ||
    firstTitleLine(productBlock);

  const priceText =
    classText(SELECTORS.itemPrice) ||
    label(["商品价格", "价格", "售价"]) ||
    section("商品价格") ||
    productBlock;

  // A description area, even an empty one, is the description; labels and sections stand in
  // only where the dialog has none.
  const area = readDescription(dialog, reading, visible);
  const description = area ? area.value : label(["商品描述"]) || section("商品描述");

  const historyText = classText(SELECTORS.history) || section("商品留言记录");
  let imagesPresent = queryAll(dialog, SELECTORS.userImages).some(
    (image) => visible(image) && (attribute(image, "src") ?? "") !== "",
  );
  if (!imagesPresent && sections.source.includes("用户上传图片")) {
    const images = section("用户上传图片");
    imagesPresent = images !== "" && !NO_IMAGES.some((text) => images.includes(text));
  }

  return {
    sellerName,
    profile,
    title,
    priceYen: readPriceYen(priceText),
    description,
    descriptionMayBeClamped: area ? area.incomplete : false,
    historyText,
    historyEmpty: NO_HISTORY.includes(historyText.trimEnd()),
    imagesPresent,
    // "商品状态" describes the item's condition on this page, not whether it is on sale.
    saleStatus: label(["在售状态", "销售状态"]) || "unknown",
  };
}
