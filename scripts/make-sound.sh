#!/usr/bin/env bash
# Makes public/assets/notification.mp3: a short two-tone chime (needs sox and lame).
set -euo pipefail
cd "$(dirname "$0")/.."
tmp=$(mktemp --suffix .wav)
sox -n -r 44100 -c 1 "$tmp" synth 0.18 sine 880 fade 0.005 0.18 0.06 : synth 0.32 sine 1318.5 fade 0.005 0.32 0.2 gain -3
lame --quiet -b 64 "$tmp" public/assets/notification.mp3
rm -f "$tmp"
