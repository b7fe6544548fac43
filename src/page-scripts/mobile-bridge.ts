// Page script 4 of 5: the page bridge (KestovaMobileHost, KestovaMobileBridgeReceive,
// KestovaMobilePage) between the review page and the app's native side.

import { installBridge } from "./bridge/install";

installBridge(window);
