#!/usr/bin/env bash
# Runs the test suite on a busy machine: every core but three spins in a bounded busy loop while
# the tests run, so a test that leans on real time rather than observed state shows up here first.
#
#   bash scripts/test-under-load.sh            # npm test once under load
#   bash scripts/test-under-load.sh -n 3       # npm test three times, stopping at the first failure
#   bash scripts/test-under-load.sh -- npx playwright test e2e/home.e2e.ts --workers=2
#
# LOAD_CORES overrides the number of busy loops (default: nproc - 3); LOAD_SECONDS bounds each
# loop (default two hours), so a loop outlives this script by no more than that if it is killed
# with SIGKILL. The load stops when the script ends, fails or is interrupted.
set -uo pipefail

runs=1
if [[ "${1:-}" == "-n" ]]; then
  runs="${2:?-n needs a run count}"
  shift 2
fi
[[ "${1:-}" == "--" ]] && shift
command=("$@")
[[ ${#command[@]} -eq 0 ]] && command=(npm test)

cores="${LOAD_CORES:-$(($(nproc) - 3))}"
((cores < 0)) && cores=0
bound="${LOAD_SECONDS:-7200}"
loads=()

stop_load() {
  ((${#loads[@]} > 0)) && kill "${loads[@]}" 2>/dev/null
  wait "${loads[@]}" 2>/dev/null
  loads=()
}
trap stop_load EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

for ((i = 0; i < cores; i++)); do
  timeout "$bound" node -e 'for (;;) {}' &
  loads+=($!)
done
echo "test-under-load: ${cores} busy loops on $(nproc) cores; running: ${command[*]} (${runs}×)"

status=0
for ((run = 1; run <= runs; run++)); do
  ((runs > 1)) && echo "test-under-load: run ${run} of ${runs}"
  "${command[@]}"
  status=$?
  ((status != 0)) && break
done
exit "$status"
