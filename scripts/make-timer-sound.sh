#!/bin/sh
# Makes public/sounds/timer.mp3: a one-second loop holding a short 1 kHz tick with a fast
# fade, then silence. Needs sox with MP3 support.
set -e
cd "$(dirname "$0")/.."
mkdir -p public/sounds
sox -n -r 44100 -c 1 public/sounds/timer.mp3 synth 0.04 sine 1000 fade q 0.002 0.04 0.03 pad 0 0.96 gain -6
