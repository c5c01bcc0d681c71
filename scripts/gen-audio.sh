#!/usr/bin/env bash
# Generates the order-status announcements of the static store:
#   server/static-store/audio/<voice>_<status>.mp3
# Needs Debian's espeak-ng and lame (apt-get install -y espeak-ng lame).
# Run once after changing a phrase or a voice; the outputs are committed.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$here/server/static-store/audio"
mkdir -p "$out"

for tool in espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install -y espeak-ng lame)" >&2; exit 1; }
done

# Debian's plain "cmn" voice reads the dictionary's pinyin with English letter names;
# the pinyin variant speaks the same Chinese text with proper Mandarin syllables.
lang=cmn-latn-pinyin

# voice id -> "variant pitch speed"
declare -A voices=(
  [x_xiaoshi_cts]="f4 62 150"   # young woman
  [x_xiaoguan]="m3 38 145"      # young man
  [x_nannan]="f5 92 170"        # child
)

# status -> phrase spoken
declare -A phrases=(
  [1]="新订单"
  [3]="已接单"
  [4]="已到店"
  [5]="配送中"
  [6]="已送达"
  [7]="订单取消"
  [8]="无人接单"
  [88]="余额不足"
)

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for voice in "${!voices[@]}"; do
  read -r variant pitch speed <<<"${voices[$voice]}"
  for status in "${!phrases[@]}"; do
    wav="$tmp/${voice}_${status}.wav"
    espeak-ng -v "${lang}+${variant}" -p "$pitch" -s "$speed" -a 160 -w "$wav" "${phrases[$status]}"
    # mono, 22.05 kHz, 32 kbit/s CBR; no ID3 tag so the files stay byte-stable
    lame --quiet -m m --resample 22.05 -b 32 --noreplaygain -t "$wav" "$out/${voice}_${status}.mp3"
  done
done

ls -l "$out"
