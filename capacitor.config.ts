import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kestova.assistant",
  appName: "岚舟留言助手",
  webDir: "public",
  android: {
    // Capacitor would route every service worker's fetches of the whole app through its local
    // server, whose native-HTTP path fetches any address without CORS; the review page's own web
    // view visits sites that may register service workers. Off: they fetch as the web view does.
    resolveServiceWorkerRequests: false,
  },
  plugins: {
    // Service requests go through the native HTTP stack, so the assistant service needs no CORS headers.
    CapacitorHttp: { enabled: true },
    // Service requests carry no cookie. Off keeps the shell's document.cookie away from the native
    // store; the Android app also clears the cookie handler that this plug-in installs regardless.
    CapacitorCookies: { enabled: false },
  },
};

export default config;
