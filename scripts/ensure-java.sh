#!/usr/bin/env bash
# The Android checks run JetBrains' Kotlin compiler, which needs Java 17 or
# later. Installs Debian's default Java runtime when run as root.
set -euo pipefail
# "17.0.15" gives 17; Java 8's "1.8.0_x" gives 1, too old.
java_major() {
  java -version 2>&1 | sed -n 's/.* version "\([0-9]*\).*/\1/p' | head -n 1
}
if command -v java >/dev/null && [ "$(java_major)" -ge 17 ] 2>/dev/null; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  echo "Java 17 or later is missing; installing Debian's default-jre-headless" >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y default-jre-headless >&2
else
  echo "Java 17 or later is missing. Install it with: sudo apt-get install -y default-jre-headless" >&2
  echo "then try again." >&2
  exit 1
fi
