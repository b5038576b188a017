#!/bin/sh
# Writes app/public/di.mp3, the short beep that announces a recording (served at BASE_URL + "di.mp3").
# A 1 kHz tone of 0.3 s with soft edges so it does not click; bit-exact so a rerun gives the same file.
set -eu
cd "$(dirname "$0")/.."
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=1000:sample_rate=44100:duration=0.3" \
  -af "volume=0.6,afade=t=in:st=0:d=0.01,afade=t=out:st=0.24:d=0.06" \
  -ac 1 -codec:a libmp3lame -b:a 64k \
  -map_metadata -1 -write_xing 0 -id3v2_version 0 -fflags +bitexact -flags:a +bitexact \
  app/public/di.mp3
