#!/usr/bin/env bash
# The playback benchmark listens at a PulseAudio null sink: Debian's pulseaudio and
# pulseaudio-utils (parec, pactl), installed as root with apt-get when missing.
set -euo pipefail
if command -v pulseaudio >/dev/null 2>&1 && command -v parec >/dev/null 2>&1 && command -v pactl >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's pulseaudio and pulseaudio-utils for the playback benchmark..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq pulseaudio pulseaudio-utils >/dev/null
  command -v pulseaudio >/dev/null 2>&1 && command -v parec >/dev/null 2>&1 && exit 0
fi
echo "PulseAudio was not found. Install Debian's 'pulseaudio' and 'pulseaudio-utils' packages." >&2
exit 1
