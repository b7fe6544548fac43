// Page script 2 of 5: the fill gate and the page control helpers, as KestovaAssistantCore.

import { candidateOptions } from "./fill/account-options";
import { canFill } from "./fill/gate";
import { sameSnapshot } from "./fill/same-snapshot";
import type { CoreApi } from "./fill/types";
import { setTextareaValue } from "./fill/write-textarea";
import { publish } from "./shared/publish";

const core: CoreApi = { canFill, sameSnapshot, candidateOptions, setTextareaValue };

publish("KestovaAssistantCore", core);
