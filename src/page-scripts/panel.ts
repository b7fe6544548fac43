// Page script 3 of 5: the floating panel's layout controller, as KestovaAssistantPanel.

import { clamp } from "./panel/clamp";
import { mount } from "./panel/mount";
import { publish } from "./shared/publish";

publish("KestovaAssistantPanel", { clamp, mount });
