// Entry point of assets/main-screen.js: publishes the main-screen part for app.js to take.
import { MAIN_SCREEN_GLOBAL } from "./main-screen-part";
import { mainScreenPart } from "./main-screen";

(globalThis as Record<string, unknown>)[MAIN_SCREEN_GLOBAL] = mainScreenPart;
