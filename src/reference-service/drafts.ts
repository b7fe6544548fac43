// The Japanese texts of the reference rule set: a draft built from what the customer asks about,
// and the polite refusal for a request to bargain. Fixed phrases only, so the same case always
// gives the same text and nothing from the page is copied into it.

export interface Topic {
  id: string;
  /** How the topic is named in the verdict's reasons. */
  label: string;
  /** Words of a request that ask about it (Chinese as customers write, and Japanese). */
  words: readonly string[];
  /** The sentence of the draft that asks the seller about it. */
  sentence: string;
}

export const TOPICS: readonly Topic[] = [
  {
    id: "stock",
    label: "库存",
    words: ["库存", "还有吗", "还有货", "有货", "还在吗", "还在卖", "能买吗", "可以买", "在庫", "購入可能"],
    sentence: "こちらの商品はまだ購入可能でしょうか。",
  },
  {
    id: "size",
    label: "尺寸",
    words: ["尺寸", "尺码", "大小", "多大", "长度", "宽度", "高度", "多长", "サイズ", "寸法"],
    sentence: "商品のサイズ（縦・横・高さなど）を教えていただけますでしょうか。",
  },
  {
    id: "shipping",
    label: "发货",
    words: ["发货", "寄出", "邮寄", "配送", "快递", "运费", "几天", "多久", "発送", "送料"],
    sentence: "ご購入後、発送までに何日ほどかかるか、また配送方法を教えていただけますでしょうか。",
  },
  {
    id: "bundling",
    label: "同捆",
    words: ["同捆", "一起买", "一起寄", "合并", "打包", "多件", "同梱", "まとめ"],
    sentence: "他の出品商品と同梱して発送していただくことは可能でしょうか。",
  },
  {
    id: "condition",
    label: "成色",
    words: ["成色", "瑕疵", "划痕", "磨损", "污渍", "损坏", "新旧", "使用痕迹", "几成新", "状態", "傷"],
    sentence: "商品の状態（傷や汚れの有無など）を詳しく教えていただけますでしょうか。",
  },
  {
    id: "authenticity",
    label: "正品",
    words: ["正品", "真品", "真伪", "正規品", "本物"],
    sentence: "こちらの商品は正規品でしょうか。購入時の証明などがあれば教えていただけますと幸いです。",
  },
  {
    id: "photos",
    label: "照片",
    words: ["照片", "实物图", "细节图", "多拍", "写真", "画像"],
    sentence: "可能でしたら、商品の細部の写真を追加していただくことはできますでしょうか。",
  },
  {
    id: "accessories",
    label: "配件",
    words: ["配件", "附件", "盒子", "包装盒", "说明书", "付属品", "箱"],
    sentence: "付属品（箱・説明書など）はございますでしょうか。",
  },
];

const OPENING = "はじめまして。ご出品の商品について質問させていただきます。";
const CLOSING = "お忙しいところ恐れ入りますが、ご回答いただけますと幸いです。よろしくお願いいたします。";
const GENERAL_QUESTION = "商品について詳しく教えていただけますでしょうか。";

export const BARGAIN_REFUSAL =
  "お世話になっております。\n恐れ入りますが、当サービスでは価格交渉のご依頼はお受けしておりません。\n" +
  "ご理解のほど、何卒よろしくお願いいたします。";

/** The topics a request asks about, in the table's order. */
export function topicsOf(request: string): Topic[] {
  return TOPICS.filter((topic) => topic.words.some((word) => request.includes(word)));
}

/** Opening, one sentence per topic (a general question when there is none), closing. */
export function draftFor(topics: readonly Topic[]): string {
  const sentences = topics.length > 0 ? topics.map((topic) => topic.sentence) : [GENERAL_QUESTION];
  return [OPENING, ...sentences, CLOSING].join("\n");
}
