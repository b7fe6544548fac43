// The review dialog: one request's evidence, the account selector and the Japanese text area.
// Built from Element UI's own components so the page scripts meet the markup and behaviour of a
// real Vue 2 + Element page (el-dialog, el-select with its body-appended drop-down, el-input).

import Vue from "vue";
import { generatedHistory, genericItem, paddedDescription, type HistoryEntry, type Item } from "./records";
import { store } from "./store";
import type { Variants } from "./variants";

/**
 * The value is what the select binds and the submit event carries; the label is what the user sees
 * and what optionLabel returns for the list.
 */
export interface AccountOption {
  value: string;
  label: string;
  disabled: boolean;
}

/**
 * These are strings with a leading zero, and disabledOption is matched by strict equality, so "3"
 * would disable nothing while "03" would.
 */
const ACCOUNTS = ["01", "02", "03", "04", "05", "06"];

/**
 * Builds a new list on each call, the regular accounts first and the variant's extras after them.
 * The dialog calls it once for its choices and optionLabel calls it again, so both must pass the
 * same variants to agree.
 */
function accountOptions(variants: Variants): AccountOption[] {
  const options = ACCOUNTS.map((n) => ({
    value: n,
    label: `Bellnox公式アカウント${n}`,
    disabled: variants.disabledOption === n,
  }));
  // With "03" this adds value "03-backup" under the same label as "03", so the two can be told
  // apart only by value.
  if (variants.dupOption) {
    options.push({
      value: `${variants.dupOption}-backup`,
      label: `Bellnox公式アカウント${variants.dupOption}`,
      disabled: false,
    });
  }
  // With "02" this adds value "02-trap", whose label starts with the submit button's text.
  // Choosing it only sets the account; it emits no submit.
  if (variants.trapOption) {
    options.push({
      value: `${variants.trapOption}-trap`,
      label: `提交留言 Bellnox公式アカウント${variants.trapOption}`,
      disabled: false,
    });
  }
  return options;
}

/**
 * A value that matches no option gives an empty string, not an error.
 */
export function optionLabel(variants: Variants, value: string): string {
  return accountOptions(variants).find((o) => o.value === value)?.label ?? "";
}

/**
 * A mid absent from the store gets a generic item, which is not stored here; a caller that wants
 * to keep changes must put the item into store.items itself.
 */
export function itemFor(mid: string): Item {
  return store.items[mid] ?? genericItem(mid);
}

/**
 * Visibility follows from record alone, so the dialog can't close itself: Element's close request
 * goes through onVisible to the parent, which has to clear row. The body sits under v-if because
 * it reads record's fields, which don't exist while the dialog is closed. As a string, the
 * template needs a Vue build that includes the compiler.
 */
const TEMPLATE = `
<el-dialog :visible="record !== null" @update:visible="onVisible" :title="title" width="880px" :top="top"
  :close-on-click-modal="false" custom-class="review-dialog">
  <div v-if="record" class="review-body">
    <div class="user-info-card">
      <i class="el-icon-user-solid"></i>
      <span class="user-id-text">会员 {{ record.memberId }}</span>
      <span class="user-meta">申请时间 {{ record.appliedAt }}</span>
    </div>

    <div class="dialog-block request-block">
      <div class="block-label">【用户要求留言】</div>
      <div class="request-text">{{ record.request }}</div>
    </div>

    <div class="dialog-block seller-block">
      <div class="block-title">卖家信息</div>
      <div class="seller-name">{{ item.sellerName }}</div>
      <div class="seller-stats"><span>评价 {{ item.sellerRating }}</span><span>在售 {{ item.sellerListings }}</span></div>
      <div class="block-sub">卖家简介</div>
      <div v-if="item.sellerProfile" class="seller-description"><pre>{{ item.sellerProfile }}</pre></div>
      <div v-else class="seller-no-profile">暂无简介</div>
    </div>

    <div class="dialog-block goods-block">
      <div class="block-title">商品信息</div>
      <div class="goods-head">
        <div class="goods-images">
          <img v-for="src in goodsImages" :key="src" :src="src" alt="商品图片">
        </div>
        <div class="goods-main">
          <div v-if="variants.mid === 'link'" class="goods-field">
            <span class="field-label">商品链接</span>
            <a class="goods-link" :href="'/item/' + record.mid" target="_blank" rel="noopener noreferrer">{{ record.mid }}</a>
          </div>
          <div v-if="variants.mid === 'text'" class="goods-field">
            <span class="field-label">商品编号</span><span>{{ record.mid }}</span>
          </div>
          <div class="goods-title">{{ item.title }}</div>
          <div class="goods-price"><span class="price-value">{{ price }}</span></div>
          <div class="goods-field"><span class="field-label">在售状态</span><span>{{ item.saleStatus }}</span></div>
          <div class="goods-field"><span class="field-label">商品状态</span><span>{{ item.condition }}</span></div>
        </div>
      </div>
      <div class="block-sub">商品描述</div>
      <div class="goods-description" v-loading="variants.desc === 'loading'"
        :class="{ 'line-clamp': variants.desc === 'lineClamp' }">
        <template v-if="showFull">
          <p v-for="(p, i) in description" :key="i">{{ p }}</p>
          <pre v-if="item.notes" class="description-notes">{{ item.notes }}</pre>
        </template>
        <template v-else-if="variants.desc === 'clamped'">
          <p>{{ excerpt }}</p>
          <span class="expand-btn" role="button" @click="expanded = true">展开全文 ›</span>
        </template>
        <template v-else-if="variants.desc === 'hiddenFull'">
          <p>{{ excerpt }}</p>
          <div class="description-full" style="display: none">
            <p v-for="(p, i) in description" :key="i">{{ p }}</p>
          </div>
        </template>
      </div>
    </div>

    <div class="dialog-block">
      <div class="block-title">商品留言记录</div>
      <div class="comments-area">
        <div class="comments-content">
          <template v-if="history.length">
            <div v-for="(h, i) in history" :key="i" class="comment-item">
              <span class="comment-avatar">{{ h.user.slice(0, 1) }}</span>
              <div class="comment-body">
                <div class="comment-head"><span class="comment-user">{{ h.user }}</span><span class="comment-time">{{ h.time }}</span></div>
                <div class="comment-text">{{ h.text }}</div>
              </div>
            </div>
          </template>
          <span v-else class="comments-empty">暂无留言记录</span>
        </div>
      </div>
    </div>

    <div class="dialog-block">
      <div class="block-title">用户上传图片</div>
      <div class="user-image-area">
        <div class="user-image-content">
          <template v-if="record.userImages > 0">
            <img v-for="n in record.userImages" :key="n" :src="'/images/upload-' + row + '-' + n + '.svg'" alt="用户图片">
          </template>
          <span v-else class="user-image-empty">用户未上传图片</span>
        </div>
      </div>
    </div>

    <div class="dialog-block reply-block">
      <div class="block-title">审核用户留言内容</div>
      <div v-if="variants.selector !== 'none'" class="form-row">
        <span class="field-label">【留言账号】</span>
        <el-select v-model="account" placeholder="请选择留言账号" :disabled="variants.selector === 'disabled'"
          class="account-select" @visible-change="onDropdown">
          <template v-if="optionsReady">
            <el-option v-for="o in options" :key="o.value" :label="o.label" :value="o.value" :disabled="o.disabled"></el-option>
          </template>
        </el-select>
      </div>
      <div class="form-row">
        <span class="field-label">【第三方留言提交】</span>
        <el-input type="textarea" v-model="draftModel" placeholder="请输入日文留言内容" :rows="5" class="draft-input"></el-input>
      </div>
    </div>
  </div>
  <div slot="footer" class="review-footer">
    <el-button @click="$emit('close')">关闭</el-button>
    <el-button type="danger" plain @click="$emit('reject', row)">拒绝留言</el-button>
    <el-button type="primary" @click="submit">提交留言</el-button>
  </div>
</el-dialog>`;

/**
 * The parent owns row and the store's records; this component keeps only the draft, the account
 * and the display state, and reports user actions through the close, submit and reject events.
 */
export const ReviewDialog = Vue.extend({
  name: "ReviewDialog",
  template: TEMPLATE,
  props: {
    row: { type: Number, default: null },
    variants: { type: Object as () => Variants, required: true },
    top: { type: String, default: "6vh" },
  },
  // The options are built once per component, so a later change to variants would not rebuild
  // them. The other fields are starting values that the immediate row watcher resets before the
  // first render.
  data() {
    return {
      draft: "",
      account: "",
      expanded: false,
      optionsReady: true,
      dropdownTimer: 0,
      options: accountOptions(this.variants as Variants),
    };
  },
  computed: {
    // Row counts from 0, so it is compared with null rather than tested for truth. An index past
    // the end also gives null, which hides the dialog.
    record(): (typeof store.records)[number] | null {
      const row = this.row as number | null;
      return row === null ? null : (store.records[row] ?? null);
    },
    // With no record this looks up the empty mid, so the computed values below still have an item
    // to read.
    item(): Item {
      const record = this.record;
      return itemFor(record ? record.mid : "");
    },
    title(): string {
      return this.record ? `留言审核 · 第 ${(this.row as number) + 1} 条` : "留言审核";
    },
    // Numbering starts at 1 and the number is part of each address, which keeps the addresses
    // distinct for use as v-for keys.
    goodsImages(): string[] {
      const record = this.record;
      if (!record) return [];
      const mid = record.mid;
      const variants = this.variants as Variants;
      const images: string[] = [];
      for (let n = 1; n <= this.item.images; n++) {
        // Where the dialog shows no id at all, the picture names carry none either.
        const name =
          variants.mid === "list" || variants.mid === "text" ? `goods-${this.row}-${n}` : `${mid}_${n}`;
        images.push(`/images/${name}.svg`);
      }
      return images;
    },
    price(): string {
      return (this.variants as Variants).price ?? this.item.price;
    },
    // Only null keeps the item's own paragraphs; a length of 0 still goes through
    // paddedDescription.
    description(): string[] {
      const length = (this.variants as Variants).descLength;
      return length === null ? this.item.description : paddedDescription(this.item.description, length);
    },
    // Half of the first paragraph, but at least 8 characters: 30 characters give 15, 10 give 8,
    // and a 6-character paragraph is shown whole, still with the ellipsis.
    excerpt(): string {
      const first = this.description[0] ?? "";
      return `${first.slice(0, Math.max(8, Math.floor(first.length / 2)))}…`;
    },
    // The lineClamp and loading variants put the full text in the DOM and only change how it
    // looks. The clamped variant has it there only after expanding, and hiddenFull keeps it in its
    // own undisplayed element.
    showFull(): boolean {
      const desc = (this.variants as Variants).desc;
      return (
        desc === "full" || desc === "lineClamp" || desc === "loading" || (desc === "clamped" && this.expanded)
      );
    },
    // A count of 0 is not null, so it asks for a generated history of no entries instead of
    // showing the item's own.
    history(): HistoryEntry[] {
      const count = (this.variants as Variants).history;
      return count === null ? this.item.history : generatedHistory(count);
    },
    draftModel: {
      // Submit sends this same stored draft, so text the setter refuses never reaches the event.
      get(): string {
        return this.draft;
      },
      set(value: string): void {
        // The "rejectInput" variant: a model that refuses what is typed, so the field snaps back.
        if (!(this.variants as Variants).rejectInput) this.draft = value;
      },
    },
  },
  watch: {
    row: {
      immediate: true,
      // Runs at creation and whenever row changes, including a direct switch between rows, where
      // the component stays mounted and would otherwise carry the old draft over.
      handler(this: { reset(): void }) {
        this.reset();
      },
    },
  },
  methods: {
    reset(): void {
      const variants = this.variants as Variants;
      // A timer left from the previous row would otherwise mark the options ready too early for
      // the new one.
      window.clearTimeout(this.dropdownTimer);
      this.draft = "";
      this.expanded = false;
      this.account = variants.account ?? "";
      // A preset account needs its option at once, since el-select takes the displayed label from
      // the options. With a delay of 300, account "02" gives true and no account gives false.
      this.optionsReady = variants.dropdownDelayMs === 0 || variants.account !== null;
    },
    onVisible(visible: boolean): void {
      if (!visible) this.$emit("close");
    },
    // The delay starts when the drop-down opens. Closing it doesn't stop the timer, but reopening
    // restarts it: with a delay of 500, opening at 0 and again at 300 brings the options at 800.
    // Once ready, they stay until the next reset.
    onDropdown(open: boolean): void {
      const delay = (this.variants as Variants).dropdownDelayMs;
      if (!open || this.optionsReady || delay === 0) return;
      window.clearTimeout(this.dropdownTimer);
      this.dropdownTimer = window.setTimeout(() => {
        this.optionsReady = true;
      }, delay);
    },
    // Sends the values unchecked and leaves the dialog as it is, so a draft the parent turns down
    // stays in place for correction.
    submit(): void {
      this.$emit("submit", { row: this.row, account: this.account, draft: this.draft });
    },
  },
  // Keeps a pending drop-down timer from firing on a destroyed component.
  beforeDestroy() {
    window.clearTimeout(this.dropdownTimer);
  },
});
