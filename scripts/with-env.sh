#!/usr/bin/env bash
# Runs a command with what a fresh clone lacks: a Node that every installed
# package accepts (package.json's engines hold the highest floor the lock
# file's packages ask for; an older machine Node gets a private copy from the
# npm registry) and the project's node_modules, installed from the lock file
# when stale. The installers' own chatter is kept in a log that is shown only
# when they fail.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$root"

# shellcheck source=scripts/node-version.sh
source "$root/scripts/node-version.sh"

quietly() {
  local log status=0
  log="$(mktemp)"
  "$@" >"$log" 2>&1 || status=$?
  if [ "$status" -ne 0 ]; then
    cat "$log" >&2
    echo "Failed with status $status: $*" >&2
  fi
  rm -f "$log"
  return "$status"
}

if ! command -v node >/dev/null || ! command -v npm >/dev/null; then
  echo "Node and npm are needed on PATH (any version from 20 on); install them first." >&2
  exit 1
fi

# The floor is package.json's engines.node, ">=X.Y" (read by Node only if
# it is written some other way).
floor="$(sed -n 's/^ *"node": *">= *\([0-9][0-9.]*\)" *,\{0,1\} *$/\1/p' package.json | head -n 1)"
if [ -z "$floor" ]; then
  floor="$(node -p 'require("./package.json").engines.node.replace(/^>=\s*/, "")')"
fi
if ! at_least node "$floor"; then
  private_node="$root/.tools/node"
  if ! { [ -x "$private_node/node_modules/.bin/node" ] && at_least "$private_node/node_modules/.bin/node" "$floor"; }; then
    echo "First run: installing Node $floor or later into .tools/ (the dependencies need it; this machine has $(node -v))." >&2
    rm -rf "$private_node"
    quietly npm install --prefix "$private_node" --no-save --no-package-lock \
      --no-audit --no-fund --loglevel=error "node@^$floor"
  fi
  export PATH="$private_node/node_modules/.bin:$PATH"
fi

stamp="node_modules/.package-lock.json"
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing dependencies from package-lock.json (npm ci, a minute or two)." >&2
  quietly npm ci --engine-strict --no-audit --no-fund --loglevel=error
fi

export PATH="$root/node_modules/.bin:$PATH"
exec "$@"
