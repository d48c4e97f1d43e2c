#!/usr/bin/env bash
# Runs a command with what a fresh clone lacks: Node 22 or later (React Native
# needs it; a Node 20 machine gets a private copy from the npm registry) and
# the project's node_modules, installed from the lock file when stale.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"

node_major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$node_major" -lt 22 ]; then
  private_node="$root/.tools/node22"
  if [ ! -x "$private_node/node_modules/.bin/node" ]; then
    echo "Node $(node -v 2>/dev/null || echo missing) is too old for React Native; installing Node 22 into .tools/" >&2
    npm install --prefix "$private_node" --no-save --no-package-lock --no-audit --no-fund node@22 >&2
  fi
  export PATH="$private_node/node_modules/.bin:$PATH"
fi

stamp="node_modules/.package-lock.json"
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing dependencies (npm ci)" >&2
  npm ci --no-audit --no-fund >&2
fi

export PATH="$root/node_modules/.bin:$PATH"
exec "$@"
