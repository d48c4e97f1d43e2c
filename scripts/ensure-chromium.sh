#!/usr/bin/env bash
# The desktop host, the end-to-end tests and the benchmarks drive Debian's
# Chromium (or the one VYN_CHROMIUM names). Installs it when run as root.
set -euo pipefail
if [ -n "${VYN_CHROMIUM:-}" ] || command -v chromium >/dev/null || command -v chromium-browser >/dev/null; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  echo "Chromium is missing; installing Debian's package" >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium >&2
else
  echo "Chromium is missing. Install it with: sudo apt-get install -y chromium" >&2
  echo "(or set VYN_CHROMIUM to a Chromium executable), then try again." >&2
  exit 1
fi
