// The dialog's evidence fields: seller, title, price, description, history, images and sale
// status, each from its page element, else its label, else its section of the dialog's text.

import { readPriceYen } from "../shared/price";
import { sectionIn, type SectionIndex } from "../shared/sections";
import { firstItemId } from "../shared/text-rules";
import { UNKNOWN, type ReviewCase } from "./case-payload";
import { readDescription } from "./dialog";
import { guarded } from "./dom-reading";
import { findLabelValue } from "./label-value";
import {
  NO_HISTORY,
  NO_IMAGES,
  NO_PROFILE,
  SELLER_NAME_SKIPPED,
  SELLER_PROFILE,
  SELECTORS,
} from "./page-facts";
import { attribute, firstVisible, queryAll, type Reading } from "./reading";

// Section names looked for more than once.
const PRODUCT_INFO = "商品信息";
const TITLE = "商品标题";
const PRICE = "商品价格";
const DESCRIPTION = "商品描述";
const HISTORY = "商品留言记录";

export interface DialogFields {
  seller: ReviewCase["seller"];
  product: ReviewCase["product"];
  historyText: string;
  historyIsEmpty: boolean;
  userImages: boolean;
  incomplete: boolean;
}

function onlyDigits(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The seller block's first line, trimmed, that is not a label, a count or a "key：value" line. */
function firstSellerLine(block: string): string {
  const isName = (line: string) =>
    line !== "" && !SELLER_NAME_SKIPPED.includes(line) && !onlyDigits(line) && !line.includes("：");
  return (block.split("\n").find((line) => isName(line.trim())) ?? "").trim();
}

/** The product block's first line that shows no price, count or item id. */
function firstTitleLine(block: string): string {
  const isTitle = (line: string) =>
    line !== "" && !/[¥￥円]/.test(line) && !onlyDigits(line) && firstItemId(line) === "";
  return block.split("\n").find(isTitle) ?? "";
}

/** Whether the image section's text shows images: it is there and does not say there are none. */
function showsImages(section: string): boolean {
  return section !== "" && !NO_IMAGES.some((none) => section.includes(none));
}

/**
 * The fields; `product` is the dialog's product link, the item's id and its address, which the
 * case's product carries as read.
 */
export function readDialogFields(
  dialog: Element,
  sections: SectionIndex,
  reading: Reading,
  product: { anchor: Element | null; mid: string; url: string },
): DialogFields {
  const { visible } = reading;
  // The text of no element is "".
  const classText = (selector: string) => reading.text(firstVisible(dialog, selector, visible));
  // The label walks read the page's elements directly; one the page's own code will not let be
  // read shows no label.
  const label = (names: readonly string[]) =>
    guarded(() => findLabelValue(dialog, names, reading, visible), "");
  const section = (name: string, extraStops?: readonly string[]) => sectionIn(sections, name, extraStops);
  /** The field's own element, else the value beside its first label that shows one. */
  const fromPage = (selector: string, names: readonly string[]) => classText(selector) || label(names);

  const sellerBlock = section("卖家信息", [PRODUCT_INFO]);
  const profile =
    fromPage(SELECTORS.sellerProfile, [SELLER_PROFILE, "简介"]) ||
    section(SELLER_PROFILE) ||
    (sellerBlock.includes(NO_PROFILE) ? NO_PROFILE : "");
  const name =
    fromPage(SELECTORS.sellerName, ["卖家昵称", "昵称", "卖家名称"]) || firstSellerLine(sellerBlock);

  const productBlock = section(PRODUCT_INFO, [DESCRIPTION, HISTORY]);
  const anchorText = reading.text(product.anchor);
  const title =
    fromPage(SELECTORS.itemTitle, [TITLE, "商品名称"]) ||
    (anchorText !== product.mid ? anchorText : "") ||
    section(TITLE).split("\n", 1)[0] ||
    firstTitleLine(productBlock);

  const priceText = fromPage(SELECTORS.itemPrice, [PRICE, "价格", "售价"]) || section(PRICE) || productBlock;

  // A description area, even an empty one, is the description; labels and sections stand in
  // only where the dialog has none.
  // An area the page's own code will not let be read is one whose text is not known (and missing).
  const area = guarded(() => readDescription(dialog, reading, visible), { value: "", incomplete: false });
  const description = area ? area.value : label([DESCRIPTION]) || section(DESCRIPTION);

  const historyText = classText(SELECTORS.history) || section(HISTORY);
  // The section is "" where the dialog's text has no image label.
  const userImages =
    queryAll(dialog, SELECTORS.userImages).some(
      (image) => visible(image) && Boolean(attribute(image, "src")),
    ) || showsImages(section("用户上传图片"));

  return {
    seller: { name, profile },
    product: {
      title,
      priceYen: readPriceYen(priceText),
      description,
      url: product.url,
      // "商品状态" describes the item's condition on this page, not whether it is on sale.
      status: label(["在售状态", "销售状态"]) || UNKNOWN,
    },
    historyText,
    historyIsEmpty: NO_HISTORY.includes(historyText.trimEnd()),
    userImages,
    incomplete: area ? area.incomplete : false,
  };
}
