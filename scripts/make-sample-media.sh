#!/usr/bin/env bash
# The media picker's sample records point at these two files (src/assets/media). Both are
# generated, a few seconds each and small: a test pattern with a tone, and a tone. Needs
# ffmpeg (Debian: apt-get install -y ffmpeg); the files are committed, so builds do not.
set -euo pipefail
cd "$(dirname "$0")/../src/assets/media"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x240:rate=15:duration=4" \
  -f lavfi -i "sine=frequency=440:duration=4" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -preset veryslow \
  -c:a aac -b:a 48k -movflags +faststart -map_metadata -1 -fflags +bitexact \
  sample-video.mp4
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=523.25:duration=4,volume=0.5" \
  -c:a libmp3lame -b:a 48k -ac 1 -map_metadata -1 -fflags +bitexact -write_xing 1 \
  sample-audio.mp3
