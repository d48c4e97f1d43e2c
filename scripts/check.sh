#!/usr/bin/env bash
# Every check and test, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== typecheck"; npx tsc --noEmit
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . >/dev/null || { npx prettier --list-different .; exit 1; }
echo "== unit tests"; npx jest --ci
echo "== page client"
(
  cd page-client
  # Its own compilers (the build's and the oldest it supports), from its lock.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund --loglevel=error
  fi
  npx tsc -p tsconfig.json
  npx jest --ci
  echo "== page client, packed into CommonJS and ES module projects (builds it)"
  npx jest --ci --config jest.package.config.js
)
echo "== android permissions"; tsx scripts/android/permissionsCheck.ts
echo "== firebase config"; tsx scripts/android/firebaseConfigCheck.ts
echo "== android JVM tests"
bash scripts/ensure-java.sh
tsx scripts/android/jvmTests.ts
echo "== end-to-end"
bash scripts/ensure-chromium.sh
npx jest --ci --config jest.e2e.config.js
echo "== desktop host package, packed into a web team's project (builds it)"
(
  cd desktop-host
  # @playwright/test, for the fixture's declarations, from its lock.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund --loglevel=error
  fi
)
npx jest --ci --config desktop-host/jest.package.config.js
echo "== android release bundle (Metro and hermesc)"; tsx scripts/android/releaseBundle.ts --reset-cache
echo "== android compile check"
bash scripts/ensure-java.sh
tsx scripts/android/compileCheck.ts
echo "checks passed"
