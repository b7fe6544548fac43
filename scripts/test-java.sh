#!/usr/bin/env bash
# Compiles the Android plug-ins' plain-Java core with javac and runs its JUnit 5 tests with the
# console launcher (Debian's jars; scripts/setup.sh installs them). Then, when present, the compile
# check of the Android adapter against its stand-in declarations. Ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."

JSON_JAR=/usr/share/java/com.android.json.jar
CONSOLE_JAR=/usr/share/java/junit-platform-console-standalone.jar
JUNIT4_JAR=/usr/share/java/junit4.jar
CORE=android/review-core
OUT=.tmp/java

for needed in "$JSON_JAR" "$CONSOLE_JAR"; do
  if [ ! -f "$needed" ]; then
    echo "test-java: $needed is missing; run bash scripts/setup.sh" >&2
    exit 1
  fi
done
command -v javac >/dev/null 2>&1 || { echo "test-java: javac is missing; run bash scripts/setup.sh" >&2; exit 1; }

rm -rf "$OUT/core-classes" "$OUT/core-test-classes"
mkdir -p "$OUT/core-classes" "$OUT/core-test-classes"
JAVAC=(javac --release 17 -encoding UTF-8 -Xlint:all -Werror)

mapfile -t main_sources < <(find "$CORE/src/main/java" -name '*.java' | sort)
mapfile -t test_sources < <(find "$CORE/src/test/java" -name '*.java' | sort)
"${JAVAC[@]}" -cp "$JSON_JAR" -d "$OUT/core-classes" "${main_sources[@]}"
"${JAVAC[@]}" -cp "$OUT/core-classes:$JSON_JAR:$CONSOLE_JAR" -d "$OUT/core-test-classes" "${test_sources[@]}"

report="$OUT/junit-summary.txt"
set +e
java -Dkestova.repo="$PWD" -jar "$CONSOLE_JAR" \
  --class-path "$OUT/core-classes:$OUT/core-test-classes:$JSON_JAR" \
  --scan-class-path "$OUT/core-test-classes" \
  --disable-banner --disable-ansi-colors --details=tree --fail-if-no-tests >"$report" 2>&1
junit_status=$?
set -e
if [ "$junit_status" -ne 0 ]; then cat "$report"; fi

count() {
  awk -v what="$1" '$0 ~ "tests " what { for (i = 1; i <= NF; i++) if ($i ~ /^[0-9]+$/) { print $i; exit } }' "$report"
}
passed=$(count successful)
failed=$(count failed)
passed=${passed:-0}
failed=${failed:-0}
if [ "$junit_status" -ne 0 ] && [ "$failed" -eq 0 ]; then failed=1; fi

# The adapter's compile check (stand-in declarations in the test tree) builds on the core's classes;
# then the adapter's own JVM tests (test/android-stubs/jvm-tests) run against the adapter's classes.
if [ -f test/android-stubs/compile-check.sh ]; then
  if bash test/android-stubs/compile-check.sh "$OUT/core-classes"; then
    passed=$((passed + 1))
    adapter=$OUT/adapter-check
    rm -rf "$OUT/adapter-test-classes" && mkdir -p "$OUT/adapter-test-classes"
    mapfile -t adapter_tests < <(find test/android-stubs/jvm-tests -name '*.java' | sort)
    "${JAVAC[@]}" -cp "$adapter/classes:$OUT/core-classes:$OUT/core-test-classes:$JSON_JAR:$CONSOLE_JAR" -d "$OUT/adapter-test-classes" "${adapter_tests[@]}"
    report="$OUT/junit-adapter-summary.txt"
    set +e
    adapter_path="$OUT/adapter-test-classes:$adapter/classes:$adapter/android-test:$OUT/core-classes:$OUT/core-test-classes:$JSON_JAR:$JUNIT4_JAR"
    java -Dkestova.repo="$PWD" -Dkestova.adapterClasses="$adapter/classes" -Dkestova.releaseClasses="$adapter/release-classes" \
      -Dkestova.androidTestClasses="$adapter/android-test" -Dkestova.testClassPath="$adapter_path:$CONSOLE_JAR" -jar "$CONSOLE_JAR" \
      --class-path "$adapter_path" \
      --scan-class-path "$OUT/adapter-test-classes" \
      --disable-banner --disable-ansi-colors --details=tree --fail-if-no-tests >"$report" 2>&1
    adapter_status=$?
    set -e
    if [ "$adapter_status" -ne 0 ]; then cat "$report"; fi
    adapter_passed=$(count successful)
    adapter_failed=$(count failed)
    adapter_failed=${adapter_failed:-0}
    if [ "$adapter_status" -ne 0 ] && [ "$adapter_failed" -eq 0 ]; then adapter_failed=1; fi
    passed=$((passed + ${adapter_passed:-0}))
    failed=$((failed + adapter_failed))
  else
    failed=$((failed + 1))
  fi
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
