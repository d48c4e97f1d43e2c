#!/usr/bin/env bash
# Every check and test, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npx tsc --noEmit
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . >/dev/null || { npx prettier --list-different .; exit 1; }
echo "== unit tests"; npx jest --ci
echo "== end-to-end"
# The end-to-end tests drive Debian's Chromium (or the one VYN_CHROMIUM names).
if [ -z "${VYN_CHROMIUM:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Chromium is missing; installing Debian's package"
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "Chromium is missing. Install it with: sudo apt-get install -y chromium" >&2
    echo "(or set VYN_CHROMIUM to a Chromium executable), then run the checks again." >&2
    exit 1
  fi
fi
npx jest --ci --config jest.e2e.config.js
echo "== android bundle"; npm run --silent bundle:android -- --reset-cache >/dev/null
echo "checks passed"
