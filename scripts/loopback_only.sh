#!/usr/bin/env bash
# Runs a command in a network namespace that has only loopback, so a test that tries to
# leave the machine fails at once instead of depending on a stub to catch it.
# Usage: scripts/loopback_only.sh npm test
set -euo pipefail
if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARG ...]" >&2
  exit 2
fi
# Root can make the namespace directly; anyone else maps themselves to root in a user namespace.
map=()
if [ "$(id -u)" != 0 ]; then map=(--map-root-user); fi
exec unshare "${map[@]}" --net -- bash -c 'ip link set lo up && exec "$@"' loopback_only "$@"
