#!/bin/sh
# Makes the six built-in feedback sounds in app/public/sounds/ with sox.
#
#   apt-get install -y sox libsox-fmt-mp3
#   sh scripts/make_sounds.sh
#
# The mp3 files are committed; run this only to change them. Success sounds are short
# and bright (high sine tones, rising); error sounds are low, harsh and longer (square
# and sawtooth buzzes, falling), so the two can be told apart in a loud warehouse
# without looking at the screen. No sound starts with silence: feedback must be heard
# at once. Mono, 44.1 kHz, 64 kbit/s, each well under 20 KB.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/app/public/sounds"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# tone FILE SECONDS WAVE FREQ [FADE_OUT]: one tone with a 5 ms attack.
tone() {
  sox -n -r 44100 -c 1 -b 16 "$tmp/$1" synth "$2" "$3" "$4" fade q 0.005 "$2" "${5:-0.02}"
}

# silence FILE SECONDS
silence() {
  sox -n -r 44100 -c 1 -b 16 "$tmp/$1" trim 0 "$2"
}

# finish NAME PIECE...: join the pieces, normalise to -3 dBFS (headroom for the encoder) and encode.
finish() {
  name="$1"
  shift
  pieces=""
  for p in "$@"; do pieces="$pieces $tmp/$p"; done
  # shellcheck disable=SC2086
  sox $pieces "$tmp/$name.wav" gain -n -3
  sox "$tmp/$name.wav" -C 64 "$out/$name.mp3"
}

# success: two rising notes, E6 then A6.
tone s1a.wav 0.07 sine 1318.5 0.01
tone s1b.wav 0.16 sine 1760 0.1
finish success s1a.wav s1b.wav

# success2: one bell-like ping, C7 with its octave, decaying.
sox -n -r 44100 -c 1 -b 16 "$tmp/s2.wav" synth 0.3 sine 2093 synth 0.3 sine mix 4186 \
  fade q 0.003 0.3 0.26
finish success2 s2.wav

# success3: a quick C major arpeggio ending on C7.
tone s3a.wav 0.06 sine 1046.5 0.01
tone s3b.wav 0.06 sine 1318.5 0.01
tone s3c.wav 0.06 sine 1568 0.01
tone s3d.wav 0.14 sine 2093 0.09
finish success3 s3a.wav s3b.wav s3c.wav s3d.wav

# error: one long low square buzz.
tone e1.wav 0.4 square 196 0.05
finish error e1.wav

# error2: two falling low notes.
tone e2a.wav 0.18 square 311 0.02
tone e2b.wav 0.3 square 233 0.06
finish error2 e2a.wav e2b.wav

# error3: three short sawtooth buzzes.
tone e3.wav 0.1 sawtooth 150 0.01
silence gap.wav 0.05
finish error3 e3.wav gap.wav e3.wav gap.wav e3.wav

ls -l "$out"
