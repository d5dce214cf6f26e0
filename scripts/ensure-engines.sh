#!/usr/bin/env bash
# Makes sure the other two engines of the browser journeys exist: Debian's Firefox ESR, WebKitGTK's
# WebDriver (with its MiniBrowser), Xvfb for it, and PulseAudio for a null sound device; and the
# speech tools the audio tests generate their fixtures with (espeak-ng, sox). On a Debian
# machine as root it installs Debian's packages with what they recommend (more of GStreamer's codecs
# for WebKitGTK's media, as the machines the journeys were tried on have); it never downloads a browser
# build of its own.
set -euo pipefail
missing=()
command -v firefox-esr >/dev/null 2>&1 || [ -x "${FIREFOX_PATH:-}" ] || missing+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v pulseaudio >/dev/null 2>&1 || missing+=(pulseaudio)
# Spoken fixtures with pauses of known length for trim silence, and loudness checks of voice boost.
command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
command -v sox >/dev/null 2>&1 || missing+=(sox)
if [ "${#missing[@]}" = "0" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the browser journeys..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "Missing for the browser journeys: ${missing[*]} (install Debian's packages of those names)." >&2
exit 1
