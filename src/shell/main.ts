// Shell entry point (assets/app.js): the device's platform, then loading, with the main screen
// from its own script.
import { loadShell } from "./app";
import { loadMainScreenScript } from "./part-script";
import { realPlatform } from "./real-platform";

void loadShell(realPlatform(), loadMainScreenScript);
