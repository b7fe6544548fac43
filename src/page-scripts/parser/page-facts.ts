// What the parser expects of the review backend's page: every selector it queries, in one table,
// and the page's own texts it compares. All are the backend's and are matched exactly.

export const SELECTORS = {
  /** The assistant's own elements and hidden ones, with all they hold: never read. */
  markedOrHidden: "[data-kestova-assistant],[hidden],[aria-hidden='true']",
  /** The Japanese message text area; a visible, editable one marks the dialog being reviewed. */
  textarea: "textarea[placeholder='请输入日文留言内容']",
  /** The dialog around that text area (nearest ancestor). */
  dialog: "[role='dialog'],.el-dialog",
  /** The posting account input inside the dialog. */
  accountInput: "input[placeholder='请选择留言账号']",
  /** The element showing the customer's member number; the card's one first in document order. */
  member: ".user-info-card .user-id-text,.user-id-text",
  /** Links, in the dialog (the product link) and in list rows (item addresses). */
  link: "a[href]",
  /** Product pictures, whose file names may carry the item id. */
  productImages: ".goods-images img[src]",
  /** Rows of the review list, anywhere in the page (the table's body, or a marked records table): "tr" elements. */
  listRows: ".el-table__body-wrapper table.el-table__body tbody tr,table[data-review-records] tbody tr",
  /** Cells of a row that may show its workflow status (a tag in the status column, or any cell). */
  statusCells: ".status-row .el-tag,td",
  /** Seller profile: the preformatted block, or the whole box when it has none. */
  sellerProfile: ".seller-description pre,.seller-description",
  sellerName: ".seller-name",
  itemTitle: ".goods-title",
  /** Item price: the value inside the price box, or the whole box. */
  itemPrice: ".goods-price .price-value,.goods-price",
  /** The description area, read from its loaded structure. */
  description: ".goods-description",
  /** Parts of the description that stay hidden until expanded. */
  descriptionHiddenParts: ".description-full,.description-continuation",
  /** Controls in the description area that may expand it. */
  descriptionExpandControls: "button,a,[role='button'],.expand-btn,.show-more",
  /** Marks of a description still loading. */
  descriptionLoading: "[aria-busy='true'],.el-loading-mask",
  /** Message history: its content box, or the whole area. */
  history: ".comments-area .comments-content,.comments-area",
  /** Images the customer uploaded with the request. */
  userImages: ".user-image-area .user-image-content img",
  /** Elements that may be a label beside a value ("价格：" then "¥ 1,200"). */
  labelCandidates: "label,span,p,div,dt,th",
} as const;

/** The links whose address holds `id` (an id of letters, digits and hyphens only). */
export function linksNaming(id: string): string {
  return `a[href*="${id}"]`;
}

/** Statuses of a list row whose request has not been sent yet. */
export const UNSENT = ["待处理", "处理中"];
/** In a row's text: the message has been posted. */
export const SENT_MARK = "留言成功";
/** The seller profile's label and section name. */
export const SELLER_PROFILE = "卖家简介";
export const NO_PROFILE = "暂无简介";
/** Lines of the seller block that are no seller name. */
export const SELLER_NAME_SKIPPED = ["简介", "评价", "在售", "商品数", SELLER_PROFILE, NO_PROFILE];
/** History texts that say the item has no messages. */
export const NO_HISTORY = ["暂无留言记录", "暂无评论", "没有留言记录"];
/** Image-section texts that say the customer uploaded none. */
export const NO_IMAGES = ["用户未上传图片", "暂无图片", "没有图片"];
