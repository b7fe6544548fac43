// One step of loading the shell or its main screen: a failing step is logged and the others still run.

import { errorText } from "./text";

export function step(name: string, run: () => void): void {
  try {
    run();
  } catch (failure) {
    console.error(`[app] ${name} failed`, errorText(failure));
  }
}
