// The layers of src/ and the imports between them; `npm run check:layers` (part of `npm test`)
// fails on any import that breaks them. Type-only imports count: knowing another layer's shapes
// ties a module to it as much as calling it does.
//
// src/common/          shared contracts and helpers; imports nothing else of the project
// src/reference-service/  the assistant service stand-in; imports only src/common/
// src/page-scripts/    runs inside the review page; never the shell, host, service or demo
// src/shell/, src/plugins/  the start page and its plug-in faces; never the host, service or demo
// src/desktop-host/    the desktop native side; meets the shell only through the plug-in contract
//                      (src/plugins/definitions.ts, src/common/)
// src/demo/            wires the host, service and imitation page together; nothing imports it

const SERVER_SIDE = "^src/(desktop-host|reference-service|demo|review-page-imitation)/";
// The shell's own modules and its run-time plug-in registration; the contract file of src/plugins/
// stays open to the page scripts and the native side.
const SHELL_INTERNALS = "^src/(shell/|plugins/(?!definitions\\.ts$))";

export default {
  forbidden: [
    {
      name: "no-cycles",
      comment: "Modules form layers: a cycle means two modules can only be understood together.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "common-imports-only-common",
      comment: "Shared contracts sit at the bottom, so every layer can take them without a detour.",
      severity: "error",
      from: { path: "^src/common/" },
      to: { path: "^src/", pathNot: "^src/common/" },
    },
    {
      name: "reference-service-imports-only-common",
      comment: "The service decides on the case as sent; it must not change when the page code does.",
      severity: "error",
      from: { path: "^src/reference-service/" },
      to: { path: "^src/", pathNot: "^src/(common|reference-service)/" },
    },
    {
      name: "shell-and-page-scripts-stay-client-side",
      comment:
        "What ships in the app never pulls in the desktop host, the service, the demo or the imitation page.",
      severity: "error",
      from: { path: "^src/(shell|plugins|page-scripts)/" },
      to: { path: SERVER_SIDE },
    },
    {
      name: "page-scripts-not-shell",
      comment: "Page scripts run inside the review page and meet the shell only through the native bridge.",
      severity: "error",
      from: { path: "^src/page-scripts/" },
      to: { path: SHELL_INTERNALS },
    },
    {
      name: "host-meets-shell-only-through-plugin-contract",
      comment: "A native side reads the shell's plug-in contract, never the shell's own modules.",
      severity: "error",
      from: { path: "^src/desktop-host/" },
      to: { path: SHELL_INTERNALS },
    },
    {
      name: "host-is-not-the-demo",
      comment:
        "The desktop host is one native side; starting the service and the imitation page is the demo's job.",
      severity: "error",
      from: { path: "^src/desktop-host/" },
      to: { path: "^src/(reference-service|review-page-imitation|demo)/" },
    },
    {
      name: "imitation-page-not-shell",
      comment: "The imitation page stands for the review backend, which knows nothing of the app.",
      severity: "error",
      from: { path: "^src/review-page-imitation/" },
      to: { path: "^src/(shell|plugins)/" },
    },
    {
      name: "shell-not-page-scripts",
      comment: "The shell meets the page scripts only through the native bridge, never by import.",
      severity: "error",
      from: { path: "^src/(shell|plugins)/" },
      to: { path: "^src/page-scripts/" },
    },
    {
      name: "host-not-page-scripts",
      comment: "The host injects the built page scripts as data; it never runs their modules itself.",
      severity: "error",
      from: { path: "^src/desktop-host/" },
      to: { path: "^src/page-scripts/" },
    },
    {
      name: "src-not-build-scripts",
      comment:
        "Product code, the demo included, never depends on the build; its callers pass what it builds.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^scripts/" },
    },
    {
      name: "nothing-imports-demo",
      comment: "The demo wires the other layers together for people to try; no layer depends on it.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/demo/" },
      to: { path: "^src/demo/" },
    },
    {
      name: "src-not-test",
      comment: "Product code never depends on test support.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(test|bench)/" },
    },
    {
      name: "resolvable",
      comment: "An import the checker cannot resolve would hide its layer.",
      severity: "error",
      from: { path: "^src/" },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".mjs", ".js", ".json"],
    },
  },
};
