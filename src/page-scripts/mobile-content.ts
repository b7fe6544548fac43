// Page script 5 of 5: the content facade KestovaMobileContent.

import { installContent } from "./bridge/content-facade";

installContent(window);
