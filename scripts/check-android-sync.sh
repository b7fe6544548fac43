#!/usr/bin/env bash
# The built web root must reach the Android project with the Capacitor CLI alone, offline, and the
# copy it makes must stay out of git: a sync that changes a tracked file would ship unreviewed.
set -euo pipefail
cd "$(dirname "$0")/.."

npx cap sync android >/tmp/kestova-cap-sync.log 2>&1 || {
  cat /tmp/kestova-cap-sync.log >&2
  echo "android sync: npx cap sync android failed" >&2
  exit 1
}
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  changed="$(git status --porcelain -- android)"
  if [ -n "$changed" ]; then
    echo "android sync: npx cap sync android changed files git keeps or does not ignore:" >&2
    echo "$changed" >&2
    exit 1
  fi
fi
echo "android sync: npx cap sync android passed and left the Android project as committed"
