#!/usr/bin/env bash
# Runs a command with a PulseAudio server whose only output is a null sink, so a browser's media
# element has a sound device to play into (Firefox without one reports a decode error while its
# time runs on). The server is started here, reached through PULSE_SERVER, and stopped at the end.
set -euo pipefail
dir="$(mktemp -d "${TMPDIR:-/tmp}/zul-pulse-XXXXXX")"
socket="$dir/pulse.sock"
pulseaudio -n --daemonize=no --exit-idle-time=-1 --disallow-exit --use-pid-file=no \
  --load="module-null-sink sink_name=zul_null" \
  --load="module-native-protocol-unix socket=$socket auth-anonymous=1" \
  >"$dir/pulse.log" 2>&1 &
pulse=$!
stop() {
  kill "$pulse" 2>/dev/null || true
  wait "$pulse" 2>/dev/null || true
  rm -rf "$dir"
}
trap stop EXIT
for _ in $(seq 1 50); do
  [ -S "$socket" ] && break
  if ! kill -0 "$pulse" 2>/dev/null; then
    echo "PulseAudio did not start:" >&2
    cat "$dir/pulse.log" >&2
    exit 1
  fi
  sleep 0.1
done
[ -S "$socket" ] || { echo "PulseAudio gave no socket" >&2; exit 1; }
export PULSE_SERVER="unix:$socket"
"$@"
