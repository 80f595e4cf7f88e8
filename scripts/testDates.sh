#!/usr/bin/env bash
# Runs the unit tests and the journeys with the clock set to awkward moments in Asia/Shanghai
# (DOVRA_TEST_NOW, read by src/testing/runClock.ts and e2e/support/testClock.ts), so that a test
# or a date rule that only holds on some days shows up on any day.
#
#   npm run test:dates                                     every moment below, both suites
#   npm run test:dates -- 2025-12-31T23:55:00+08:00        only the moments given
#   DATES_E2E="e2e/summary.e2e.ts" npm run test:dates      only these journeys (DATES_E2E=none: no journeys)
#
# The moments lie in the past: a cloud takes no order dated more than a day ahead of its own
# clock, and the clouds the tests start keep the real time.
set -uo pipefail
cd "$(dirname "$0")/.."

moments=("$@")
if [ ${#moments[@]} -eq 0 ]; then
  moments=(
    2026-01-01T00:05:00+08:00 # New Year's Day, five minutes in: in UTC still the old year
    2024-02-29T09:30:00+08:00 # a leap day
    2025-04-30T12:00:00+08:00 # the last day of a 30-day month
    2025-12-31T23:55:00+08:00 # five minutes before the new year
    2025-06-02T00:05:00+08:00 # a Monday just after midnight: in UTC still Sunday
    2025-06-01T23:55:00+08:00 # a Sunday just before midnight, the last day of its week
  )
fi

[ -d node_modules ] || npm ci

failed=()
for moment in "${moments[@]}"; do
  export DOVRA_TEST_NOW="$moment" TZ=Asia/Shanghai
  echo "== unit at $moment"
  npx vitest run || failed+=("unit at $moment")
  if [ "${DATES_E2E:-}" != none ]; then
    echo "== e2e at $moment"
    # shellcheck disable=SC2086 # a list of journeys
    npx playwright test ${DATES_E2E:-} || failed+=("e2e at $moment")
  fi
done

if [ ${#failed[@]} -gt 0 ]; then
  printf '未通过：%s\n' "${failed[@]}" >&2
  exit 1
fi
echo "全部时刻均已通过：${moments[*]}"
