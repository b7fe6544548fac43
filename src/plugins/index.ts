// The app's own native plug-ins, registered with Capacitor. Import them from here only.

import { registerPlugin } from "@capacitor/core";
import type {
  ReviewBarState,
  ReviewCallOptions,
  ReviewCallReply,
  ReviewOpenOptions,
  ReviewOpenReply,
  ReviewStatusOptions,
  ReviewWebViewPlugin,
  SafeAreaInsets,
  ShellSafeAreaPlugin,
} from "./definitions";
import { DesktopHostPlugin } from "./desktop-host-adapter";

export * from "./definitions";

/**
 * Each method only forwards its name and options through invoke, which rejects as unimplemented
 * when no host binding exists; addListener comes from WebPlugin.
 */
class ReviewWebViewWeb extends DesktopHostPlugin {
  constructor() {
    // This name is both the first argument of each binding call and the key under which host
    // events find this instance's listeners.
    super("ReviewWebView");
  }
  open(options: ReviewOpenOptions): Promise<ReviewOpenReply | undefined> {
    return this.invoke("open", options);
  }
  call(options: ReviewCallOptions): Promise<ReviewCallReply | undefined> {
    return this.invoke("call", options);
  }
  setStatus(options: ReviewStatusOptions): Promise<void> {
    return this.invoke("setStatus", options);
  }
  setBarState(options: ReviewBarState): Promise<void> {
    return this.invoke("setBarState", options);
  }
}

class ShellSafeAreaWeb extends DesktopHostPlugin {
  constructor() {
    super("ShellSafeArea");
  }
  getInsets(): Promise<SafeAreaInsets> {
    return this.invoke("getInsets", {});
  }
}

export const ReviewWebView = registerPlugin<ReviewWebViewPlugin>("ReviewWebView", {
  // Capacitor runs this factory lazily, on first use off the native platforms; until then no event
  // sink is registered under the name, so host events for it reach no listener.
  web: () => new ReviewWebViewWeb(),
});

export const ShellSafeArea = registerPlugin<ShellSafeAreaPlugin>("ShellSafeArea", {
  web: () => new ShellSafeAreaWeb(),
});
