#!/usr/bin/env bash
# Everything a fresh machine lacks: Debian's Chromium (when no browser is found), a JDK with JUnit 5
# for the Android core, and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${KESTOVA_CHROMIUM:-}" ] && [ -x "${KESTOVA_CHROMIUM}" ] && return 0
  [ -x /usr/bin/chromium ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# The screens are Chinese: without a CJK font the browser tests would lay out placeholder boxes.
have_cjk_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}

missing=()
have_chromium || missing+=(chromium)
# The Android plug-ins' plain-Java core is compiled with javac and tested with JUnit 5 against
# Android's own org.json (npm run test:java).
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/junit-platform-console-standalone.jar ] || missing+=(junit5)
[ -f /usr/share/java/com.android.json.jar ] || missing+=(libandroid-json-java)
have_cjk_font || missing+=(fonts-wqy-microhei)
# fc-list is how the font is found next time; images that skip recommended packages lack it.
command -v fc-list >/dev/null 2>&1 || missing+=(fontconfig)
# A virtual display, so the test of the windowed desktop host runs on machines without one.
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "setup: installing from Debian: ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi

# Reinstall only when the lock file changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || ! cmp -s package-lock.json node_modules/.setup-lock; then
  npm ci --no-audit --no-fund
  cp package-lock.json node_modules/.setup-lock
fi
