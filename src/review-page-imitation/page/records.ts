// The imitation's data: review requests (the list rows) and the marketplace items they name.

export type RowStatus = "待处理" | "处理中" | "留言成功" | "已拒绝";

/**
 * Rows have no unique key of their own: the same memberId appears twice in RECORDS, and three rows
 * there share one mid. A row is picked by its position in the list, and mid is only the link to an
 * Item.
 */
export interface ReviewRecord {
  memberId: string;
  mid: string;
  request: string;
  /**
   * Text to the second, "YYYY-MM-DD HH:mm:ss"; a HistoryEntry's time stops at the minute.
   */
  appliedAt: string;
  status: RowStatus;
  /** The posting account of a sent message, as the backend lists it; empty while unsent. */
  account: string;
  /**
   * A number of pictures, not the pictures themselves.
   */
  userImages: number;
}

export interface HistoryEntry {
  user: string;
  time: string;
  text: string;
}

export interface Item {
  mid: string;
  sellerName: string;
  /** null: the seller wrote no profile. */
  sellerProfile: string | null;
  sellerRating: number;
  sellerListings: number;
  title: string;
  /**
   * Display text rather than a number. The samples use both "¥ 1,200" and "2,500円", so code that
   * reads a price has to cope with both forms.
   */
  price: string;
  saleStatus: string;
  condition: string;
  /**
   * One string for each paragraph.
   */
  description: string[];
  /** A preformatted block after the paragraphs (shipping and purchase rules). */
  notes: string;
  history: HistoryEntry[];
  images: number;
}

/**
 * store.ts turns this list into a lookup by mid, so of two items with the same mid only the later
 * would survive. The samples differ on purpose-relevant points: a null profile, empty notes, an
 * empty history and different image counts.
 */
export const ITEMS: Item[] = [
  {
    mid: "m12345678901",
    sellerName: "ひまわり雑貨店",
    sellerProfile: "ご覧いただきありがとうございます。\n平日のみ発送しています。\n即購入歓迎です。",
    sellerRating: 128,
    sellerListings: 12,
    title: "ヴィンテージ 陶器 マグカップ 2点セット",
    price: "¥ 1,200",
    saleStatus: "在售",
    condition: "目立った傷や汚れなし",
    description: [
      "数年前に購入し、食器棚で保管していました。使用回数は数回です。",
      "目立つ傷や欠けはありませんが、中古品であることをご理解の上ご購入ください。",
      "お値下げ交渉はご遠慮ください。",
    ],
    notes: "【発送について】\n・プチプチで梱包して発送します\n・土日祝は発送できません",
    history: [
      {
        user: "ことり",
        time: "2026-12-15 10:21",
        text: "こちらまだ購入可能でしょうか？",
      },
      {
        user: "ひまわり雑貨店",
        time: "2026-12-15 12:02",
        text: "コメントありがとうございます。購入可能です。",
      },
    ],
    images: 2,
  },
  {
    mid: "m98765432100",
    sellerName: "Komorebi",
    sellerProfile: null,
    sellerRating: 45,
    sellerListings: 3,
    title: "ワイヤレスイヤホン 箱・説明書付き",
    price: "2,500円",
    saleStatus: "在售",
    condition: "やや傷や汚れあり",
    description: [
      "半年ほど使用しました。動作に問題はありません。",
      "ケースに小さな擦り傷があります。写真をご確認ください。",
    ],
    notes: "",
    history: [],
    images: 3,
  },
  {
    mid: "m55550000111",
    sellerName: "古書みどり",
    sellerProfile: "古本を中心に出品しています。\n状態は写真でご確認ください。",
    sellerRating: 902,
    sellerListings: 240,
    title: "昭和レトロ 絵本 5冊まとめ売り",
    price: "¥ 3,800",
    saleStatus: "在售",
    condition: "全体的に状態が悪い",
    description: ["昭和50年代の絵本です。日焼けと角の傷みがあります。", "バラ売りはしていません。"],
    notes: "",
    history: [
      {
        user: "たまご",
        time: "2026-12-01 08:45",
        text: "1冊だけの購入は可能ですか？",
      },
    ],
    images: 1,
  },
];

/**
 * Order matters here, because the store's open and second hold row indexes: moving a row changes
 * which record an index reaches. The rows are not sorted by appliedAt, and account is filled only
 * where the status is 留言成功.
 */
export const RECORDS: ReviewRecord[] = [
  {
    memberId: "123456-7890123",
    mid: "m12345678901",
    request: "请帮我问一下卖家能否便宜到1000日元，可以的话我马上购买。",
    appliedAt: "2026-12-20 14:03:22",
    status: "待处理",
    account: "",
    userImages: 1,
  },
  {
    memberId: "223344-5566778",
    mid: "m12345678901",
    request: "想问一下这个杯子还有货吗？",
    appliedAt: "2026-12-18 09:12:05",
    status: "留言成功",
    account: "ybellnox_3@…",
    userImages: 0,
  },
  {
    memberId: "123456-7890123",
    mid: "m12345678901",
    request: "请问卖家杯子有没有磕碰？",
    appliedAt: "2026-12-12 20:40:11",
    status: "留言成功",
    account: "Bellnox公式アカウント 01",
    userImages: 0,
  },
  {
    memberId: "345678-1234567",
    mid: "m98765432100",
    request: "能否和另一件商品一起发货？",
    appliedAt: "2026-12-20 15:30:48",
    status: "处理中",
    account: "",
    userImages: 2,
  },
  {
    memberId: "567890-2222222",
    mid: "m98765432100",
    request: "请问耳机电池还耐用吗？",
    appliedAt: "2026-12-19 11:05:37",
    status: "留言成功",
    account: "Bellnox公式アカウント 05",
    userImages: 0,
  },
  {
    memberId: "456789-0000001",
    mid: "m55550000111",
    request: "可以只买其中一本吗？",
    appliedAt: "2026-12-21 08:15:09",
    status: "待处理",
    account: "",
    userImages: 0,
  },
];

/**
 * Pads but never cuts: pad(7, 2) gives "07", while pad(123, 2) stays "123".
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Filler rows for a long list; each names its own item. */
export function fillerRecord(index: number): ReviewRecord {
  // 留言成功 is listed twice, so half of a long run of filler rows carries an account. Index 6 gives 6
  // % 4 = 2, which is 已拒绝.
  const statuses: RowStatus[] = ["留言成功", "留言成功", "已拒绝", "处理中"];
  const status = statuses[index % statuses.length] ?? "留言成功";
  // Everything derives from index, so the same index gives the same row each time. Index 61 gives
  // member 700061-3000061, item m30000000061, time 2026-11-06 13:01:07 and account ybellnox_2@….
  // The day wraps after 28 to stay valid, so times do not rise steadily with the index.
  return {
    memberId: `${700000 + (index % 90000)}-${pad(3000000 + index, 7)}`,
    mid: `m${pad(30000000000 + index, 11)}`,
    request: `第${index + 1}条留言申请：请帮我问一下卖家商品是否还在售。`,
    appliedAt: `2026-11-${pad(1 + (index % 28), 2)} ${pad(index % 24, 2)}:${pad(index % 60, 2)}:${pad((index * 7) % 60, 2)}`,
    status,
    account: status === "留言成功" ? `ybellnox_${1 + (index % 6)}@…` : "",
    userImages: 0,
  };
}

/** A plain item for any id without one of its own. */
export function genericItem(mid: string): Item {
  // The object and its arrays are built anew on each call, so changing one generic item leaves the
  // others alone.
  return {
    mid,
    sellerName: "出品者",
    sellerProfile: "丁寧に梱包して発送します。",
    sellerRating: 10,
    sellerListings: 5,
    title: "ノーブランド トートバッグ",
    price: "¥ 900",
    saleStatus: "在售",
    condition: "未使用に近い",
    description: ["一度だけ使用しました。", "自宅保管のためご理解ください。"],
    notes: "",
    history: [],
    images: 1,
  };
}

/** History of a given length (heavy pages). */
export function generatedHistory(count: number): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    // Names count from 1 while i counts from 0: i = 30 gives 購入希望者31 at 2026-12-03 06:30. Day,
    // hour and minute wrap separately, so the entries are not in time order.
    entries.push({
      user: `購入希望者${i + 1}`,
      time: `2026-12-${pad(1 + (i % 28), 2)} ${pad(i % 24, 2)}:${pad(i % 60, 2)}`,
      text: `こんにちは。こちらの商品はまだ購入できますか？送料込みの価格でしょうか。（${i + 1}）`,
    });
  }
  return entries;
}

/** Description paragraphs of about `length` characters in all (heavy pages). */
export function paddedDescription(base: string[], length: number): string[] {
  // A copy, because the loop below appends and the caller's base must stay as it was.
  const paragraphs = [...base];
  let total = paragraphs.reduce((sum, p) => sum + p.length, 0);
  const filler =
    "商品の状態について補足します。細かな使用感がありますが、全体としてきれいな状態です。気になる点はコメントでお問い合わせください。";
  let n = 1;
  // A base that already reaches length is returned as it is; nothing is trimmed from it.
  while (total < length) {
    const paragraph = `（${n}）${filler}`;
    // The last piece is cut to land on length: with 10 characters still to go, only the first 10
    // are taken. The minimum of 1 keeps the loop moving for a fractional length, where slice(0,
    // 0.5) would add nothing for ever.
    const piece = paragraph.slice(0, Math.max(1, length - total));
    paragraphs.push(piece);
    total += piece.length;
    n++;
  }
  return paragraphs;
}
