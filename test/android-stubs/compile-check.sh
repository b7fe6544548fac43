#!/usr/bin/env bash
# Compile check of the Android adapter (android/app/src/main/java) together with the plug-ins' core,
# against stand-ins of just the Android, AndroidX and Capacitor types it uses (test/android-stubs/java,
# signatures only, never packaged). It proves that adapter and core agree and that no call is
# mistyped. It is NOT the Android build: no Android SDK, Gradle or AndroidX library is involved.
# Then one plain-Java check of the adapter's cookie guard runs on the JDK.
# Usage: compile-check.sh [core-classes-dir]   (without it the core is compiled here first)
set -euo pipefail
cd "$(dirname "$0")/../.."
json_jar=/usr/share/java/com.android.json.jar
out=.tmp/java/adapter-check
rm -rf "$out" && mkdir -p "$out/classes" "$out/checks"
core="${1:-}"
if [ -z "$core" ]; then
  core="$out/core"
  mkdir -p "$core"
  find android/review-core/src/main/java -name '*.java' >"$out/core-sources"
  javac --release 17 -encoding UTF-8 -nowarn -cp "$json_jar" -d "$core" @"$out/core-sources"
fi
# The debug build's classes (the instrumented tests' page hook) are the ones the tests run with; the
# release build's own versions are compiled on their own too, so both variants are checked.
find test/android-stubs/java android/app/src/main/java android/app/src/debug/java -name '*.java' >"$out/sources"
javac --release 17 -encoding UTF-8 -Xlint:all,-serial -Werror -cp "$core:$json_jar" -d "$out/classes" @"$out/sources"
echo "adapter compile check: $(grep -c '^android/app/' "$out/sources") adapter files compiled against $(grep -c '^test/android-stubs/' "$out/sources") stand-ins"
mkdir -p "$out/release-classes"
find test/android-stubs/java android/app/src/main/java android/app/src/release/java -name '*.java' >"$out/release-sources"
javac --release 17 -encoding UTF-8 -Xlint:all,-serial -Werror -cp "$core:$json_jar" -d "$out/release-classes" @"$out/release-sources"
echo "release variant compiled: $(grep -c '^android/app/src/release/' "$out/release-sources") release-only files"
# The cookie check runs the adapter's real class, not a stand-in.
javac --release 17 -encoding UTF-8 -cp "$out/classes" -d "$out/checks" test/android-stubs/checks/app/kestova/assistant/NoCookiesCheck.java
java -cp "$out/checks:$out/classes" app.kestova.assistant.NoCookiesCheck
# The instrumented tests (run on a device only) are compiled too, against the adapter's classes and
# stand-ins of the test libraries they use, so a mistyped call shows here.
junit4_jar=/usr/share/java/junit4.jar
[ -f "$junit4_jar" ] || { echo "compile-check: $junit4_jar is missing; run bash scripts/setup.sh" >&2; exit 1; }
mkdir -p "$out/android-test"
find test/android-stubs/java-androidtest android/app/src/androidTest/java -name '*.java' >"$out/android-test-sources"
javac --release 17 -encoding UTF-8 -Xlint:all,-serial -Werror -cp "$out/classes:$core:$json_jar:$junit4_jar" \
  -d "$out/android-test" @"$out/android-test-sources"
echo "instrumented tests compiled: $(grep -c '^android/app/src/androidTest/' "$out/android-test-sources") files"
