#!/usr/bin/env bash
# The production install as the README gives it, in a clean copy of the repository (no
# node_modules, no build): `npm ci --omit=dev`, then `npm run backoffice` must start and answer.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d)"
pid=""
cleanup() {
  # npm does not pass the signal on to the back-office it started: stop the whole process group.
  if [ -n "$pid" ]; then kill -- "-$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$work"
cd "$work"
npm ci --omit=dev --no-audit --no-fund
if [ -e node_modules/tsx ] || [ -e node_modules/eslint ]; then
  echo "a development package was installed by npm ci --omit=dev" >&2
  exit 1
fi

DATA_DIR="$work/data" PORT=0 SEED=none ADMIN_PASSWORD=production-check setsid npm run backoffice \
  >"$work/stdout.log" 2>"$work/stderr.log" &
pid=$!
url=""
for _ in $(seq 1 300); do
  url="$(grep -o 'running at http://[^ ]*' "$work/stderr.log" | head -n 1 | cut -d' ' -f3 || true)"
  if [ -n "$url" ] || ! kill -0 "$pid" 2>/dev/null; then break; fi
  sleep 0.2
done
if [ -z "$url" ]; then
  echo "the production back-office did not start:" >&2
  cat "$work/stderr.log" "$work/stdout.log" >&2
  exit 1
fi
health="$(node -e "fetch(process.argv[1] + '/healthz').then(r => r.text()).then(t => console.log(t))" "$url")"
echo "production install answers: $health"
case "$health" in
  *'"status":"ok"'*) ;;
  *) echo "healthz is not ok" >&2; exit 1 ;;
esac
