#!/usr/bin/env bash
# Regenerates the station artwork, place-holders, app icons and favicon under public/.
# Needs ImageMagick 6 (`convert`) with WebP support and the DejaVu fonts (Debian: imagemagick).
# Output is byte-stable (no timestamps), so rerunning it leaves git clean unless the drawings
# here change.
set -euo pipefail
cd "$(dirname "$0")/.."

FONT=DejaVu-Sans-Bold
BRAND='#34385E'
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# Keeps PNGs small and reproducible: no metadata, no time chunks.
PNG_OPTS=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)

mkdir -p public/artwork public/images public/icons

# The radio mark on a 512×512 grid: body, antenna with knob, speaker, dial and two knobs.
# Drawn white on black, it is used as an alpha mask, so any colour and background work.
radio_mvg() {
  cat <<'EOF'
fill white stroke none
roundrectangle 112,196 400,396 40,40
stroke white stroke-width 18 stroke-linecap round
line 186,208 336,124
stroke none
circle 336,120 336,136
fill black
circle 200,296 200,354
fill white
circle 200,296 200,314
fill black
roundrectangle 288,240 368,268 8,8
circle 304,340 304,356
circle 352,340 352,356
EOF
}

convert -size 512x512 xc:black -draw "$(radio_mvg)" "$TMP/radio_mask.png"

# radio COLOUR SIZE OUT — the mark in COLOUR on transparency, SIZE×SIZE.
radio() {
  convert -size 512x512 "xc:$1" \( "$TMP/radio_mask.png" \) -alpha off \
    -compose CopyOpacity -composite -resize "$2x$2" "$3"
}

# ---- Station artwork. Each picture is drawn anew at 1×, 2× and 4× of 400×300 (so never blurred
# by enlarging): NAME.png at 1× for the list rows and as the catalogue's address, and for the
# main artwork, which fills up to 390 × 450 points at 3× density, NAME-800.webp and
# NAME-1600.webp (lossless: a few kB each) with NAME-1600.png for browsers without WebP.

# artwork NAME DRAW ARGS… — runs `DRAW SCALE OUT ARGS…` at each scale and writes the files.
artwork() {
  local name=$1 draw=$2
  shift 2
  "$draw" 1 "$TMP/x1.png" "$@"
  convert "$TMP/x1.png" -colors 32 "${PNG_OPTS[@]}" "PNG8:public/artwork/$name.png"
  "$draw" 2 "$TMP/x2.png" "$@"
  convert "$TMP/x2.png" -strip -define webp:lossless=true -define webp:method=6 \
    "public/artwork/$name-800.webp"
  "$draw" 4 "$TMP/x4.png" "$@"
  convert "$TMP/x4.png" -strip -define webp:lossless=true -define webp:method=6 \
    "public/artwork/$name-1600.webp"
  convert "$TMP/x4.png" -colors 32 "${PNG_OPTS[@]}" "PNG8:public/artwork/$name-1600.png"
}

# Initials in white on the station's colour. mark SCALE OUT LABEL COLOUR
mark() {
  local s=$1 size
  case ${#3} in
    1 | 2) size=136 ;;
    3) size=112 ;;
    *) size=72 ;;
  esac
  convert -size "$((400 * s))x$((300 * s))" "xc:$4" -font "$FONT" -pointsize "$((size * s))" \
    -fill white -gravity center -annotate +0+0 "$3" "$2"
}

# file|initials|colour
while IFS='|' read -r file label colour; do
  [ -z "$file" ] && continue
  artwork "$file" mark "$label" "$colour"
done <<'EOF'
sooriyan-fm|SF|#EF6C00
shakthi-fm|SK|#C62828
star-tamil|ST|#6A1B9A
thadam-fm|TF|#00695C
radio-mirchi|RM|#D84315
isai-oli-fm|IO|#283593
radio-city-tamil|RC|#AD1457
vasantham-fm|VF|#2E7D32
suryan-fm|SU|#9E1B32
radio-gilli|RG|#1565C0
capital-fm|CF|#4527A0
tamil-national-service|TNS|#37474F
anbu-fm|AF|#880E4F
canadian-tamil|CT|#B71C1C
tamil-sun-fm|TS|#BF7B00
vanavil-fm|VN|#00838F
hello-fm|HF|#0277BD
chellam-fm|CH|#558B2F
lankasri|LS|#1A237E
radio-city-chennai|RCC|#5D4037
pasanga-fm|PF|#827717
tamil-fm|TFM|#004D40
EOF

# Full rings, lower half painted over: IM's partial ellipse closes itself with a chord.
rainbow() {
  local s=$1
  ring() { echo "ellipse $((200 * s)),$((250 * s)) $(($1 * s)),$(($1 * s)) 0,360"; }
  convert -size "$((400 * s))x$((300 * s))" xc:'#1E3A5F' -fill none -strokewidth "$((14 * s))" \
    -stroke '#E53935' -draw "$(ring 120)" -stroke '#FDD835' -draw "$(ring 100)" \
    -stroke '#43A047' -draw "$(ring 80)" -stroke '#1E88E5' -draw "$(ring 60)" \
    -stroke none -fill '#1E3A5F' -draw "rectangle 0,$((251 * s)) $((400 * s)),$((300 * s))" \
    -fill white -font "$FONT" -pointsize "$((54 * s))" -gravity north \
    -annotate "+0+$((28 * s))" 'RAINBOW' "$2"
}
artwork rainbow-fm rainbow

saiva() {
  local s=$1
  convert -size "$((400 * s))x$((300 * s))" xc:'#8E2A1C' -font "$FONT" -pointsize "$((136 * s))" \
    -fill white -gravity center -annotate "+0-$((14 * s))" 'OM' -pointsize "$((30 * s))" \
    -annotate "+0+$((92 * s))" 'SAIVA' "$2"
}
artwork saiva-devotional saiva

cross() {
  local s=$1
  convert -size "$((400 * s))x$((300 * s))" xc:'#2C5282' -fill white -stroke none \
    -draw "rectangle $((186 * s)),$((50 * s)) $((214 * s)),$((250 * s))" \
    -draw "rectangle $((140 * s)),$((100 * s)) $((260 * s)),$((128 * s))" "$2"
}
artwork christian-tamil cross

# Generic picture for stations without their own: the radio mark on slate.
generic() {
  local s=$1
  radio white "$((240 * s))" "$TMP/radio_generic.png"
  convert -size "$((400 * s))x$((300 * s))" xc:'#607D8B' "$TMP/radio_generic.png" \
    -gravity center -geometry +0+0 -composite "$2"
}
artwork generic-radio generic

# ---- Place-holder shown while artwork loads: neutral grey, a faint radio, as large as the
# largest artwork.
radio '#D2D4D8' 840 "$TMP/radio_faint.png"
convert -size 1600x1200 xc:'#E4E5E8' "$TMP/radio_faint.png" -gravity center -composite \
  -strip -sampling-factor 4:2:0 -quality 80 public/images/placeholder.jpeg

# ---- Empty-list illustration: a heart outline around a small radio, on transparency, drawn at
# 3× (1200×900) for the box of about 360 × 300 points it fills.
radio '#8C91AB' 420 "$TMP/radio_small.png"
convert -size 1200x900 xc:none -fill none -stroke '#8C91AB' -strokewidth 30 \
  -draw "path 'M 600,786 C 180,540 216,120 600,276 C 984,120 1020,540 600,786 Z'" \
  "$TMP/radio_small.png" -gravity center -geometry +0-6 -composite \
  "${PNG_OPTS[@]}" PNG32:public/images/nodata.png

# ---- App icons.
# Plain icons: rounded brand square, mark filling most of it.
radio white 512 "$TMP/radio_white.png"
convert -size 512x512 xc:none -fill "$BRAND" -draw "roundrectangle 0,0 511,511 96,96" \
  \( "$TMP/radio_white.png" -resize 118% -gravity center -crop 512x512+0+0 +repage \) \
  -gravity center -composite "$TMP/icon.png"
# Maskable icons: full-bleed brand colour, mark kept inside the central 80% circle.
convert -size 512x512 "xc:$BRAND" \( "$TMP/radio_white.png" -resize 92% \) \
  -gravity center -composite "$TMP/icon_maskable.png"

for size in 192 512; do
  convert "$TMP/icon.png" -resize "${size}x$size" "${PNG_OPTS[@]}" "public/icons/icon-$size.png"
  convert "$TMP/icon_maskable.png" -resize "${size}x$size" "${PNG_OPTS[@]}" \
    "public/icons/icon-maskable-$size.png"
done
# iOS draws its own rounded corners and fills transparency with black: use the full-bleed icon.
convert "$TMP/icon_maskable.png" -resize 180x180 -alpha off "${PNG_OPTS[@]}" \
  public/icons/apple-touch-icon.png

# ---- Favicon: the same mark as vector, on the rounded brand square.
cat >public/favicon.svg <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="96" fill="$BRAND"/>
  <g fill="#fff">
    <rect x="112" y="196" width="288" height="200" rx="40"/>
    <line x1="186" y1="208" x2="336" y2="124" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
    <circle cx="336" cy="120" r="16"/>
  </g>
  <g fill="$BRAND">
    <circle cx="200" cy="296" r="58"/>
    <rect x="288" y="240" width="80" height="28" rx="8"/>
    <circle cx="304" cy="340" r="16"/>
    <circle cx="352" cy="340" r="16"/>
  </g>
  <circle cx="200" cy="296" r="18" fill="#fff"/>
</svg>
EOF

du -ch public/artwork public/images public/icons public/favicon.svg | tail -1
