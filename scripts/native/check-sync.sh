#!/usr/bin/env bash
# Syncs the web build into the Android and iOS projects, then fails when the committed native
# files differ from what the sync writes: a plugin added or removed, capacitor.config.ts
# changed, or a generated file edited, without `npx cap sync` and a commit. Sync's output
# depends only on the config, the installed plugins and the build, so a clean run stays clean.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [ ! -f dist/index.html ]; then
  echo "native check: no web build in dist/ (run npm run build first)" >&2
  exit 1
fi

npx cap sync

drift="$(git status --porcelain --untracked-files=all -- android ios)"
if [ -n "$drift" ]; then
  echo "$drift"
  git --no-pager diff -- android ios
  echo "native check: android/ and ios/ are out of step with the web build and its config;" \
    "run npx cap sync and commit the result" >&2
  exit 1
fi

# The copies the shells load must be this build (sync adds only Cordova's two shims).
for copy in android/app/src/main/assets/public ios/App/App/public; do
  if ! diff -r -x cordova.js -x cordova_plugins.js dist "$copy"; then
    echo "native check: $copy is not the current build" >&2
    exit 1
  fi
done
echo "native check: android/ and ios/ are in step with the web build"
