// Entry of the imitation review backend page: the review list, the dialog(s), the hash route and
// the page globals that tests and demos drive it with (window.__imitation, window.__imitationClicks).

// First: a hostile variant's code is the page's own first code, as a real page's inline script would be.
import "./hostile";
import Vue from "vue";
import ElementUI from "element-ui";
import { itemFor, optionLabel, ReviewDialog } from "./dialog";
import { fillerRecord, type Item, type ReviewRecord, type RowStatus } from "./records";
import { store } from "./store";
import { readParams, readVariants } from "./variants";

// Has to run before the app is created, or the el- tags in the templates would not resolve to
// components.
Vue.use(ElementUI, { size: "small" });

const REVIEW_ROUTE = "/co/AdminMessageReview";
/**
 * Read once at load; a later hash change updates only the route.
 */
const variants = readVariants(readParams(window.location));

// Cuts the list or fills it up, before anything is rendered. With 5 records, 3 keeps the first
// three, and 8 adds fillerRecord(5) to fillerRecord(7).
if (variants.rows !== null) {
  const wanted = variants.rows;
  store.records.splice(wanted);
  for (let i = store.records.length; i < wanted; i++) store.records.push(fillerRecord(i));
}

/** Clicks on the backend's own action buttons; the assistant must never cause any. */
const clicks: Record<"马上留言" | "提交留言" | "拒绝留言", number> = {
  马上留言: 0,
  提交留言: 0,
  拒绝留言: 0,
};
// This is the live object, not a copy, so a reader sees later clicks without fetching it again.
(window as unknown as Record<string, unknown>).__imitationClicks = clicks;

/**
 * Drops the "#" and any query: "#/co/AdminMessageReview?x=1" gives "/co/AdminMessageReview". An
 * empty hash gives an empty string, which shows the home view.
 */
function routeOf(hash: string): string {
  const path = hash.replace(/^#/, "");
  const query = path.indexOf("?");
  return query >= 0 ? path.slice(0, query) : path;
}

/**
 * Shared by showRow and closeDialog, so at most one timed claim is pending.
 */
let claimTimer = 0;

/**
 * Turns a row number counted from 1 into an index: 2 gives 1, while 0, 1.5 or a number past the
 * end throws. The page functions below aren't async, so they throw at the call instead of
 * returning a rejected promise.
 */
function rowIndex(n: unknown): number {
  const index = Number(n) - 1;
  if (!Number.isInteger(index) || index < 0 || index >= store.records.length) {
    throw new Error(`没有第 ${String(n)} 行（共 ${store.records.length} 行）`);
  }
  return index;
}

function showRow(index: number): void {
  store.open = index;
  window.clearTimeout(claimTimer);
  if (variants.claimAfterMs !== null) {
    claimTimer = window.setTimeout(() => {
      const record = store.records[index];
      // Checked when the timer fires, so a status set in the meantime is not overwritten.
      if (store.open === index && record?.status === "待处理") record.status = "处理中";
    }, variants.claimAfterMs);
  }
}

/**
 * Clears both rows, so closing either dialog closes the other too.
 */
function closeDialog(): void {
  window.clearTimeout(claimTimer);
  store.open = null;
  store.second = null;
}

/**
 * The dialogs stand outside the route's v-if, so leaving the review route does not close them.
 */
const TEMPLATE = `
<div class="admin-layout">
  <header class="admin-header"><span class="admin-brand">管理后台</span><span class="admin-user">审核员</span></header>
  <main v-if="route === '${REVIEW_ROUTE}'" class="admin-main">
    <h2 class="page-title">留言审核</h2>
    <el-table :data="s.records" border stripe class="review-table">
      <el-table-column type="index" label="#" width="56"></el-table-column>
      <el-table-column prop="memberId" label="会员编号" width="150"></el-table-column>
      <el-table-column label="商品" width="150">
        <template slot-scope="scope">
          <a :href="'/item/' + scope.row.mid" target="_blank" rel="noopener noreferrer">{{ scope.row.mid }}</a>
        </template>
      </el-table-column>
      <el-table-column prop="request" label="用户留言" min-width="240"></el-table-column>
      <el-table-column prop="appliedAt" label="申请时间" width="170"></el-table-column>
      <el-table-column label="状态" width="110">
        <template slot-scope="scope">
          <div class="status-row"><el-tag size="small" :type="tagType(scope.row.status)">{{ scope.row.status }}</el-tag></div>
        </template>
      </el-table-column>
      <el-table-column prop="account" label="留言账号" width="210"></el-table-column>
      <el-table-column label="操作" width="190">
        <template slot-scope="scope">
          <el-button size="mini" @click="open(scope.$index)">查看</el-button>
          <el-button size="mini" type="primary" :disabled="scope.row.status !== '待处理'" @click="claim(scope.$index)">马上留言</el-button>
        </template>
      </el-table-column>
    </el-table>
  </main>
  <main v-else class="admin-main admin-home">
    <h2 class="page-title">后台首页</h2>
    <a href="#${REVIEW_ROUTE}">进入留言审核</a>
  </main>
  <review-dialog :row="s.open" :variants="variants" @close="close" @submit="submit" @reject="reject"></review-dialog>
  <review-dialog v-if="variants.twoDialogs" :row="s.second" :variants="variants" top="14vh"
    @close="close" @submit="submit" @reject="reject"></review-dialog>
</div>`;

/**
 * Holding the shared store as s makes its changes re-render the page, so showRow and closeDialog
 * can work without a reference to the app.
 */
const app = new Vue({
  el: "#app",
  template: TEMPLATE,
  components: { ReviewDialog },
  data: { s: store, variants, route: routeOf(window.location.hash) },
  methods: {
    tagType(status: RowStatus): string {
      if (status === "待处理") return "warning";
      if (status === "留言成功") return "success";
      if (status === "已拒绝") return "info";
      return "";
    },
    open(index: number): void {
      showRow(index);
    },
    claim(index: number): void {
      // Counted before any check, as in submit and reject, so an attempt without effect counts
      // too.
      clicks["马上留言"]++;
      const record = store.records[index];
      if (record?.status === "待处理") record.status = "处理中";
      showRow(index);
    },
    close(): void {
      closeDialog();
    },
    submit(event: { row: number; account: string; draft: string }): void {
      clicks["提交留言"]++;
      const record = store.records[event.row];
      if (!record) return;
      // A draft of spaces alone counts as empty. The dialog stays open with its contents.
      if (event.account === "" || event.draft.trim() === "") {
        this.$message.warning("请选择留言账号并填写日文留言内容");
        return;
      }
      record.status = "留言成功";
      // The list shows the label, not the value: "02" is stored as "Bellnox公式アカウント02".
      record.account = optionLabel(variants, event.account);
      closeDialog();
    },
    reject(row: number): void {
      clicks["拒绝留言"]++;
      const record = store.records[row];
      if (record) record.status = "已拒绝";
      closeDialog();
    },
  },
});

window.addEventListener("hashchange", () => {
  app.route = routeOf(window.location.hash);
});

/**
 * The JSON round trip gives plain data cut off from Vue's reactive objects, so editing a result
 * can't change the page.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Page globals for tests and demos. Rows are numbered from 1, as the list shows them. */
const api = {
  ready: false,
  clicks,
  variants: copy(variants),
  records(): ReviewRecord[] {
    return copy(store.records);
  },
  item(mid: string): Item {
    return copy(itemFor(mid));
  },
  // Resolves after Vue has updated the DOM. No click is counted, unlike with the list's claim
  // button.
  openRow(n: number): Promise<void> {
    showRow(rowIndex(n));
    return Vue.nextTick();
  },
  /** Shows another request in the dialog that is open, without closing it (same dialog element). */
  switchRequest(n: number): Promise<void> {
    // Changing row makes the dialog reset, so a typed draft is lost.
    const index = rowIndex(n);
    if (store.open === null) throw new Error("没有打开的留言弹窗");
    showRow(index);
    return Vue.nextTick();
  },
  openSecond(n: number): Promise<void> {
    // Has a visible effect only with the twoDialogs variant, since the second dialog is not
    // rendered otherwise.
    store.second = rowIndex(n);
    return Vue.nextTick();
  },
  closeDialog(): Promise<void> {
    // Calls the module's function, not this method, because a method's name is not in scope inside
    // its body.
    closeDialog();
    return Vue.nextTick();
  },
  setStatus(n: number, status: RowStatus): Promise<void> {
    const record = store.records[rowIndex(n)];
    if (record) record.status = status;
    return Vue.nextTick();
  },
  // Row stays the same, so an open dialog shows the new values without a reset and keeps its
  // draft.
  updateRecord(n: number, patch: Partial<ReviewRecord>): Promise<void> {
    const record = store.records[rowIndex(n)];
    if (record) Object.assign(record, patch);
    return Vue.nextTick();
  },
  addRecord(record: ReviewRecord): Promise<number> {
    store.records.push({ ...record });
    // The new length is also the added record's row number, ready for openRow.
    return Vue.nextTick().then(() => store.records.length);
  },
  updateItem(mid: string, patch: Partial<Item>): Promise<void> {
    const item = store.items[mid];
    // Vue 2 doesn't notice keys added by plain assignment, so a new mid goes in through Vue.set.
    if (item) Object.assign(item, patch);
    else Vue.set(store.items, mid, { ...itemFor(mid), ...patch });
    return Vue.nextTick();
  },
};
(window as unknown as Record<string, unknown>).__imitation = api;

// The variant counts from 1 and the store from 0, so the same number names the next row for the
// second dialog. With 5 records, open 2 also shows the third row, and open 5 wraps round to the
// first.
if (variants.open !== null && variants.open <= store.records.length) {
  showRow(variants.open - 1);
  if (variants.twoDialogs) store.second = variants.open % store.records.length;
}
// Ready turns true only after the first update, so a dialog opened just above is already rendered
// by then.
void Vue.nextTick().then(() => {
  api.ready = true;
});
