// Shell entry point: the device's platform, then loading.
import { loadShell } from "./app";
import { realPlatform } from "./real-platform";

void loadShell(realPlatform());
