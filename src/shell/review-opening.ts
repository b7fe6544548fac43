// The staff member's two ways of opening the review page (the toolbar button and the automatic
// opening after login) and the review page address field beside the button.

import { nonEmptyText, recordOrEmpty } from "../common/unknown-values";
import { refreshButtons } from "./availability";
import { byId } from "./dom";
import { markOpenFailed, startFreshReview } from "./review-state";
import { openReviewWebView } from "./review-webview";
import { SettingsStore, isReviewPageUrl } from "./settings-store";
import { state } from "./state";
import { showStatus } from "./status";
import { errorText, trimText } from "./text";

const REVIEW_URL_REFUSED = "须为 fernhollow AdminMessageReview 路由。";

/**
 * An opening that failed. After a failed health check both failures stay in sight: the summary
 * names the first and says that there is another, the detail gives both.
 */
function showOpenFailure(title: string, reason: string, notConnected: string | null): void {
  if (notConnected === null) {
    showStatus(title, reason);
    return;
  }
  showStatus("健康检查失败（另有一项失败）", `助手服务：${notConnected}\n${title}：${reason}`);
}

function reviewUrlField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("review-url");
}

/**
 * Opens the address in the field `review-url`. A successful opening starts a fresh review: the
 * case, verdict and job id are forgotten, `busy` is cleared and the actions under way are abandoned, so an
 * action still waiting from before changes nothing when it resumes. `notConnected` is the reason
 * the health check failed just before an automatic opening: the opening stays, but its status (the
 * bar's first) says that the assistant is not connected. Never raises.
 */
export async function openReviewPage(fromAuto = false, notConnected: string | null = null): Promise<boolean> {
  const address = trimText(reviewUrlField()?.value ?? "");
  if (!isReviewPageUrl(address)) {
    showOpenFailure("审核页地址不符", REVIEW_URL_REFUSED, notConnected);
    return false;
  }
  showStatus(fromAuto ? "正在自动打开审核页…" : "正在打开审核页…", address);
  const reply: unknown = await openReviewWebView(address);
  const answer = recordOrEmpty(reply);
  if (answer.stub === true) {
    markOpenFailed();
    refreshButtons();
    showOpenFailure("原生插件不可用", nonEmptyText(answer.message) ?? "插件未就绪", notConnected);
    return false;
  }
  if (answer.ok === false) {
    markOpenFailed();
    refreshButtons();
    showOpenFailure(
      fromAuto ? "自动打开失败" : "打开失败",
      nonEmptyText(answer.error) ?? "未知错误",
      notConnected,
    );
    return false;
  }
  startFreshReview();
  let storeFailure: string | null = null;
  try {
    await SettingsStore.setReviewUrl(address);
  } catch (failure) {
    // The page is open all the same; the address is offered again from the field next time.
    storeFailure = errorText(failure);
    console.warn("[app] review url not stored", storeFailure);
  }
  // The bar of a freshly opened page shows nothing of the review before.
  refreshButtons(true);
  const hint = fromAuto
    ? "已自动打开上次审核页；打开留言弹窗后点底栏「解析」"
    : "打开留言弹窗后点底栏「解析」：自动提交任务，可填则自动写入留言框";
  const lines = [hint];
  if (storeFailure !== null) lines.push(`审核页地址未能保存：${storeFailure}`);
  if (notConnected !== null) {
    showStatus("审核页已打开，但助手服务连接失败", [`未连接助手服务：${notConnected}`, ...lines].join("\n"));
  } else {
    showStatus("审核页已打开", lines.join("\n"));
  }
  return true;
}

/**
 * The last step of connecting: opens the review page once per login when the switch is on and the
 * page is not open yet. Does nothing once `signal` (the connect's) has been aborted.
 * `healthFailure` is the failed health check's message, or null when it succeeded.
 */
export async function autoOpenAfterConnect(
  autoOpenOn: boolean,
  signal: AbortSignal,
  healthFailure: string | null = null,
): Promise<void> {
  if (signal.aborted) return;
  if (!autoOpenOn || state.autoOpenTried || state.reviewOpen) return;
  state.autoOpenTried = true;
  try {
    await openReviewPage(true, healthFailure);
  } catch (failure) {
    showOpenFailure("自动打开失败", errorText(failure), healthFailure);
  }
}

/** The open button and the address field beside it. */
export function attachReviewToolbar(): void {
  byId("btn-open-review")?.addEventListener("click", () => {
    openReviewPage(false).catch((failure: unknown) => showStatus("打开失败", errorText(failure)));
  });
  const field = reviewUrlField();
  field?.addEventListener("change", () => {
    const address = trimText(field.value);
    if (address === "" || !isReviewPageUrl(address)) return;
    SettingsStore.setReviewUrl(address).catch((failure: unknown) => {
      console.warn("[app] review url not stored", errorText(failure));
    });
  });
}
