#!/usr/bin/env bash
# Compiles the app's Java sources (android/app/src/main/java) against the hand-written stubs of
# the Android, AndroidX and Capacitor classes they use (dev/android_stubs/src), then runs the
# plugin checks (dev/android_stubs/check) on the JVM for Android 10, 12 and 16, each with the
# permissions that AndroidManifest.xml declares for that version.
# Needs only a JDK (17 or newer); no Android SDK. A real build is `npm run build:android`.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

cd "$root"
if ! command -v javac >/dev/null 2>&1; then
  if [ "${1:-}" = "--if-jdk" ]; then
    echo "Android Java check skipped: no JDK on this machine (javac not found)"
    exit 0
  fi
  echo "javac not found: install a JDK 17 or newer (Debian: apt-get install -y openjdk-17-jdk-headless)" >&2
  exit 1
fi
mapfile -t sources < <(find dev/android_stubs/src dev/android_stubs/check android/app/src/main/java -name '*.java' | sort)

# Every lint warning fails the check (the stubs' exceptions need no serialVersionUID).
javac --release 17 -Xlint:all,-serial -Werror -encoding UTF-8 -d "$out" "${sources[@]}"
echo "javac: ${#sources[@]} files compiled"

status=0
for sdk in 29 31 36; do
  java -Dandroid.sdk="$sdk" -cp "$out" app.dialvane.dialer.PhonePluginCheck android/app/src/main/AndroidManifest.xml || status=1
done
exit "$status"
