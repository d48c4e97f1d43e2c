#!/usr/bin/env bash
# The Android checks run JetBrains' Kotlin compiler, which needs Java 17 or
# later. Installs Debian's default Java runtime when run as root.
set -euo pipefail
java_major() {
  java -XshowSettings:properties -version 2>&1 | sed -n 's/^ *java\.specification\.version = //p'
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
