#!/usr/bin/env bash
# Draws the client's pictures (public/static/**) and the static store's pictures
# (server/static-store/about.jpg, images/*). Needs ImageMagick, the Noto CJK
# fonts, pngquant, zopfli and Node (apt-get install -y imagemagick fonts-noto-cjk
# pngquant zopfli). Outputs are committed; rerun only after changing a drawing.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
pub="$here/public/static"
store="$here/server/static-store"
mkdir -p "$pub/deliver" "$pub/images" "$pub/map" "$pub/tabbar" "$store/images"

command -v convert >/dev/null || { echo "missing ImageMagick (apt-get install -y imagemagick)" >&2; exit 1; }
command -v pngquant >/dev/null && command -v zopflipng >/dev/null || { echo "missing pngquant or zopflipng (apt-get install -y pngquant zopfli)" >&2; exit 1; }

CJK=Noto-Sans-CJK-SC-Bold
LATIN=DejaVu-Sans-Bold
convert -list font | grep -q "Font: $CJK\$" || { echo "missing font $CJK (apt-get install -y fonts-noto-cjk)" >&2; exit 1; }

BRAND='#e54d42'
GREY='#8a8a8a'
# PNG: no timestamps or profiles, so reruns give the same bytes
PNG_OUT=(-depth 8 -strip -define png:exclude-chunks=date,time -define png:compression-level=9)

font_for() { case "$1" in *[A-Za-z]*) echo "$LATIN" ;; *) echo "$CJK" ;; esac; }

# Courier logo: rounded square in the courier colour with its mark.
# logo OUT COLOUR MARK [TEXT_COLOUR]
logo() {
  local out=$1 colour=$2 mark=$3 ink=${4:-white} size=112
  [ "${#mark}" -gt 1 ] && size=80
  convert -size 192x192 xc:none -fill "$colour" -draw "roundrectangle 4,4 187,187 40,40" \
    -font "$(font_for "$mark")" -pointsize "$size" -fill "$ink" -gravity center -annotate +0+0 "$mark" \
    -resize 96x96 "${PNG_OUT[@]}" "$out"
}

# Map pin: teardrop in COLOUR, white disc, MARK in the colour (or a dot when MARK is ".").
# pin OUT W H COLOUR MARK [WHITE SHADOW]   (other inks for white and the shadow: see the pins' sheet)
pin() {
  local out=$1 w=$2 h=$3 colour=$4 mark=$5 white=${6:-white} shadow=${7:-'#00000033'}
  local draw_mark
  if [ "$mark" = "." ]; then
    draw_mark=(-fill "$colour" -draw "circle 96,68 96,86")
  else
    local pt=60
    [ "${#mark}" -gt 1 ] && pt=40
    draw_mark=(-font "$(font_for "$mark")" -pointsize "$pt" -fill "$colour" -gravity center -annotate +0-30 "$mark")
  fi
  # canvas 192x192: disc centre (96,68) r 60, tip at (96,186)
  convert -size 192x192 xc:none \
    -fill "$shadow" -draw "ellipse 96,184 26,7 0,360" \
    -fill "$colour" -stroke "$white" -strokewidth 6 \
    -draw "path 'M 96,184 L 43,96 A 60,60 0 1,1 149,96 Z'" \
    -stroke none -fill "$white" -draw "circle 96,68 96,114" \
    "${draw_mark[@]}" \
    -resize "${w}x${h}!" "${PNG_OUT[@]}" "$out"
}

# Map control: white rounded tile with a grey border; DRAW... are extra convert arguments.
control() {
  local out=$1; shift
  convert -size 128x128 xc:none -fill white -stroke '#d0d0d0' -strokewidth 3 \
    -draw "roundrectangle 4,4 123,123 20,20" -stroke none "$@" \
    -resize 64x64 "${PNG_OUT[@]}" "$out"
}

# ---- courier logos and rider markers (types 1..12) ----
# type colour mark text-colour
couriers=(
  "1  #1e6ff0 达 white"
  "2  #0a2f7a 优 white"
  "3  #222222 顺 white"
  "4  #12a38a 快 white"
  "5  #d7263d 闪 white"
  "6  #00a0e9 蜂 white"
  "7  #ffc300 美 #333333"
  "8  #e84393 爱 white"
  "9  #3cb043 UU white"
  "10 #a0522d 点 white"
  "11 #7b4fd6 递 white"
  "12 #ff7f11 橙 white"
)
# the pins once more with red for the colour, green for white and blue for the shadow, for their sheet (below)
weights="$(mktemp -d)"
trap 'rm -rf "$weights"' EXIT
sheet_pins=()
for row in "${couriers[@]}"; do
  read -r type colour mark ink <<<"$row"
  logo "$pub/deliver/deliver_$type.png" "$colour" "$mark" "$ink"
  pin "$pub/deliver/marker_$type.png" 72 72 "$colour" "$mark"
  pin "$weights/marker_$type.png" 72 72 '#ff0000' "$mark" '#00ff00' '#0000ff33'
  sheet_pins+=("$colour=$weights/marker_$type.png")
done
pin "$weights/user_send.png" 80 80 '#ff0000' 发 '#00ff00' '#0000ff33'
pin "$weights/shop_send.png" 80 80 '#ff0000' 店 '#00ff00' '#0000ff33'
sheet_pins+=("#ff7a00=$weights/user_send.png" "#ff7a00=$weights/shop_send.png")

# ---- order and map markers ----
pin "$pub/images/shop_send.png"        80 80 '#ff7a00' 店
pin "$pub/images/user_send.png"        80 80 '#ff7a00' 发
pin "$pub/images/order_send.png"       84 84 '#ff7a00' 发
pin "$pub/images/receipt.png"          84 84 '#19be6b' 收
pin "$pub/images/deliver_location.png" 84 84 '#2d8cf0' 骑
pin "$pub/map/marker.png"              84 78 "$BRAND" .
pin "$pub/map/marker2.png"             84 84 '#2d8cf0' 店

# ---- map controls ----
control "$pub/map/locicon.png" \
  -fill none -stroke '#2d8cf0' -strokewidth 8 -draw "circle 64,64 64,30" \
  -strokewidth 8 -draw "line 64,14 64,34" -draw "line 64,94 64,114" -draw "line 14,64 34,64" -draw "line 94,64 114,64" \
  -stroke none -fill '#2d8cf0' -draw "circle 64,64 64,52"
control "$pub/map/zoom_in_map.png" \
  -fill '#555555' -draw "rectangle 34,58 94,70" -draw "rectangle 58,34 70,94"
control "$pub/map/zoom_out_map.png" \
  -fill '#555555' -draw "rectangle 34,58 94,70"

# ---- tab bar (plain in grey, filled in the brand red) ----
tab() {
  local out=$1; shift
  convert -size 162x162 xc:none "$@" -resize 81x81 "${PNG_OUT[@]}" "$out"
}
PLANE="path 'M 18,80 L 144,22 L 104,142 L 78,98 Z'"
tab "$pub/tabbar/send.png" -fill none -stroke "$GREY" -strokewidth 10 -draw "$PLANE" -draw "line 78,98 144,22"
tab "$pub/tabbar/sendFill.png" -fill "$BRAND" -stroke "$BRAND" -strokewidth 10 -draw "$PLANE" \
  -stroke white -strokewidth 8 -draw "line 82,94 136,32"
tab "$pub/tabbar/order.png" -fill none -stroke "$GREY" -strokewidth 10 \
  -draw "roundrectangle 34,18 128,144 14,14" -draw "line 56,58 106,58" -draw "line 56,84 106,84" -draw "line 56,110 86,110"
tab "$pub/tabbar/orderFill.png" -fill "$BRAND" -stroke "$BRAND" -strokewidth 10 \
  -draw "roundrectangle 34,18 128,144 14,14" -stroke white \
  -draw "line 56,58 106,58" -draw "line 56,84 106,84" -draw "line 56,110 86,110"
BODY="path 'M 28,144 C 28,100 52,90 81,90 C 110,90 134,100 134,144 Z'"
tab "$pub/tabbar/my.png" -fill none -stroke "$GREY" -strokewidth 10 -draw "circle 81,50 81,80" -draw "$BODY"
tab "$pub/tabbar/myFill.png" -fill "$BRAND" -stroke "$BRAND" -strokewidth 10 -draw "circle 81,50 81,80" -draw "$BODY"

# ---- application pictures ----
convert -size 480x480 xc:none -fill "$BRAND" -draw "roundrectangle 0,0 479,479 96,96" \
  -fill '#ffffff30' -draw "circle 240,240 240,40" \
  -font "$LATIN" -pointsize 220 -fill white -gravity center -annotate +0-30 "B" \
  -font "$CJK" -pointsize 64 -annotate +0+120 "配送" \
  -resize 240x240 "${PNG_OUT[@]}" "$pub/images/logo.png"
# the page's icon: a browser draws it at 16 to 32 pixels; the logo itself is 5 KB
convert "$pub/images/logo.png" -resize 48x48 "${PNG_OUT[@]}" "$pub/images/favicon.png"

# installed-app icons: full-bleed brand square, the mark inside the maskable safe zone
app_icon() {
  convert -size 1024x1024 xc:"$BRAND" -fill '#ffffff30' -draw "circle 512,512 512,212" \
    -font "$LATIN" -pointsize 400 -fill white -gravity center -annotate +0-60 "B" \
    -font "$CJK" -pointsize 116 -annotate +0+190 "配送" \
    -resize "$1x$1" "${PNG_OUT[@]}" "$pub/images/app-$1.png"
}
app_icon 192
app_icon 512

convert -size 400x400 xc:none -fill '#e9ecf0' -draw "circle 200,200 200,0" \
  -fill '#b8bec8' -draw "circle 200,150 200,78" \
  -draw "path 'M 78,330 C 90,250 140,236 200,236 C 260,236 310,250 322,330 C 290,370 110,370 78,330 Z'" \
  -resize 200x200 "${PNG_OUT[@]}" "$pub/images/avatar.png"

logo "$pub/images/ele.png" '#0097ff' 饿

# launch picture, tall phone shape
launch() {
  convert -size 750x1334 xc:"$BRAND" \
    -fill '#ffffff14' -draw "circle 640,180 640,430" -draw "circle 80,1200 80,1480" -draw "circle 120,300 120,380" \
    -fill white -draw "roundrectangle 255,380 495,620 56,56" \
    -font "$LATIN" -pointsize 150 -fill "$BRAND" -gravity north -annotate +0+400 "B" \
    -font "$CJK" -pointsize 72 -fill white -annotate +0+680 "Brindla配送" \
    -font "$CJK" -pointsize 32 -fill '#ffe8e4' -annotate +0+790 "同城急送 · 多家比价 · 一键派单" \
    -font "$LATIN" -pointsize 24 -fill '#ffd6d0' -gravity south -annotate +0+60 "Brindla" \
    "$@"
}
# flat colours, no dithering: the translucent circles stay smooth and the file a quarter of the size
launch -dither None -colors 32 "${PNG_OUT[@]}" "$pub/images/init.9.png"

# ---- sheets: pictures a first screen draws several of at once, in one file ----
# (one request instead of one per picture on a slow link). Cells in a row or a
# column, GUTTER transparent pixels apart so a picture scaled between device
# pixels never takes a fringe of its neighbour; src/utils/pictureSheets.ts holds
# where each picture lies and must follow any change of order or size here.
GUTTER=4
# sheet OUT -append|+append PICTURE...
sheet() {
  local out=$1 dir=$2; shift 2
  local args=() first=1 f
  for f in "$@"; do
    if [ "$first" = 0 ]; then
      if [ "$dir" = -append ]; then args+=(-size "1x$GUTTER" xc:none); else args+=(-size "${GUTTER}x1" xc:none); fi
    fi
    args+=("$f"); first=0
  done
  convert -background none "${args[@]}" -gravity northwest "$dir" "${PNG_OUT[@]}" "$out"
}
# the home map: the riders' pins, then the sender's two; one drawing in thirteen colours, which
# a palette of its own makes half the size of a generic one (scripts/pinSheet.mjs tells how)
node "$here/scripts/pinSheet.mjs" "$pub/deliver/pins.png" 80 "$GUTTER" "${sheet_pins[@]}"
# the tab bar: each tab plain, then chosen
sheet "$pub/tabbar/tabs.png" +append "$pub/tabbar/send.png" "$pub/tabbar/sendFill.png" \
  "$pub/tabbar/order.png" "$pub/tabbar/orderFill.png" "$pub/tabbar/my.png" "$pub/tabbar/myFill.png"

# The first screens download these on a slow network: a palette where it
# looks the same (pngquant keeps a picture only at quality 85 or better), then
# the tightest lossless deflate (zopfli). A result that is not smaller is dropped.
# The home screen's pins and the tab icons, drawn before anything else, get a
# palette of 64 colours (at their drawn size they look the same: PSNR 45 dB or more).
# The tab bar's sheet, two colours, takes 32 and no dithering (its noise would
# cost more than it gives); the pins' sheet has its own palette already.
first_screen() { case "$1" in */deliver/marker_*|*/images/user_send.png|*/images/shop_send.png|*/tabbar/*) return 0 ;; *) return 1 ;; esac; }
while IFS= read -r -d '' f; do
  tmp="$f.tmp.png"
  colours=256
  dither=()
  first_screen "$f" && colours=64
  # the page's icon is fetched as the page finishes loading, beside the map's script: a few colours do at its size
  case "$f" in */deliver/pins.png) continue ;; */tabbar/tabs.png|*/images/favicon.png) colours=32 dither=(--nofs) ;; esac
  pngquant "$colours" "${dither[@]}" --quality 85-100 --speed 1 --strip --force --output "$tmp" -- "$f" 2>/dev/null || cp "$f" "$tmp"
  zopflipng -y -m "$tmp" "$tmp" >/dev/null
  if [ "$(stat -c%s "$tmp")" -lt "$(stat -c%s "$f")" ]; then mv "$tmp" "$f"; else rm -f "$tmp"; fi
done < <(find "$pub" -name '*.png' -print0)

# ---- static store pictures ----
launch -strip -quality 78 "$store/images/launch.jpg"

convert -size 750x1500 xc:'#fafafa' \
  -fill "$BRAND" -draw "rectangle 0,0 749,420" \
  -fill '#ffffff20' -draw "circle 660,80 660,300" \
  -font "$CJK" -pointsize 60 -fill white -gravity north -annotate +0+130 "关于 Brindla配送" \
  -pointsize 30 -fill '#ffe8e4' -annotate +0+240 "让每一单同城配送都又快又省" \
  -fill white -draw "roundrectangle 50,480 700,740 24,24" -draw "roundrectangle 50,780 700,1040 24,24" \
  -draw "roundrectangle 50,1080 700,1340 24,24" \
  -fill '#1e6ff0' -draw "circle 140,610 140,660" -fill '#19be6b' -draw "circle 140,910 140,960" \
  -fill '#ff7a00' -draw "circle 140,1210 140,1260" \
  -font "$CJK" -pointsize 40 -fill white -gravity northwest \
  -annotate +118+578 "比" -annotate +118+878 "派" -annotate +118+1178 "跟" \
  -fill '#333333' -pointsize 38 -annotate +230+555 "多家比价" -annotate +230+855 "一键派单" -annotate +230+1155 "实时跟踪" \
  -fill '#888888' -pointsize 26 -annotate +230+615 "十余家配送公司同时报价" -annotate +230+915 "同时派给多家，先接先送" \
  -annotate +230+1215 "骑手位置与语音播报" \
  -fill '#aaaaaa' -pointsize 24 -gravity south -annotate +0+70 "Brindla配送 · 版本 1.1.1" \
  -strip -quality 78 "$store/about.jpg"

# notice banners: n colour headline
notices=(
  "1 #e54d42 配送补贴上线"
  "2 #1e6ff0 新增橙羽速配送"
  "3 #19be6b 自动派单功能升级"
  "4 #ff7a00 充值满赠活动"
  "5 #7b4fd6 语音播报新声音"
  "6 #00a0e9 恶劣天气配送提醒"
  "7 #222222 Brindla配送正式上线"
)
for row in "${notices[@]}"; do
  read -r n colour headline <<<"$row"
  convert -size 600x300 xc:"$colour" \
    -fill '#ffffff22' -draw "circle 520,40 520,200" -draw "circle 60,280 60,360" \
    -font "$CJK" -pointsize 44 -fill white -gravity center -annotate +0-10 "$headline" \
    -pointsize 22 -fill '#ffffffcc' -annotate +0+50 "Brindla配送 公告" \
    -strip -quality 75 "$store/images/notice_$n.jpg"
done

find "$pub" "$store/about.jpg" "$store/images" -type f \( -name '*.png' -o -name '*.jpg' \) -printf '%7s  %p\n' | sed "s|$here/||"
