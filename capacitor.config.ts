import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kestova.assistant",
  appName: "岚舟留言助手",
  webDir: "public",
  plugins: {
    // Service requests go through the native HTTP stack, so the assistant service needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
