#!/usr/bin/env bash
# The desktop host, the end-to-end tests and the benchmarks drive Debian's
# Chromium (or the one VYN_CHROMIUM names), with a CJK font so that the sheet
# and Korean file names do not render as boxes in screenshots. Installs what
# is missing when run as root; apt's chatter is shown only when it fails.
set -euo pipefail

missing=()
if [ -z "${VYN_CHROMIUM:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  missing+=(chromium)
fi
# Without fontconfig there is no way to tell; Chromium's package brings it.
if command -v fc-list >/dev/null && [ -z "$(fc-list :lang=ko family 2>/dev/null)" ]; then
  missing+=(fonts-noto-cjk)
elif [ "${#missing[@]}" -gt 0 ]; then
  missing+=(fonts-noto-cjk)
fi
if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then
  echo "Installing Debian's ${missing[*]} (first run only)." >&2
  log="$(mktemp)"
  if ! { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"; } >"$log" 2>&1; then
    cat "$log" >&2
    rm -f "$log"
    echo "Installing ${missing[*]} failed." >&2
    exit 1
  fi
  rm -f "$log"
elif [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "Chromium is missing. Install it with: sudo apt-get install -y ${missing[*]}" >&2
  echo "(or set VYN_CHROMIUM to a Chromium executable), then try again." >&2
  exit 1
else
  # Only the font: everything works, Korean text just shows as boxes.
  echo "No Korean font found: Korean text shows as boxes. Install one with: sudo apt-get install -y fonts-noto-cjk" >&2
fi
