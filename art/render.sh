#!/bin/sh
# Renders the app's and the server's pictures from the SVG sources in this folder.
# Needs rsvg-convert (Debian: librsvg2-bin), ImageMagick's convert (imagemagick) and the
# DejaVu Sans font (fonts-dejavu-core). Run from anywhere: sh art/render.sh
set -eu

art=$(cd "$(dirname "$0")" && pwd)
images="$art/../app/src/assets/images"
server="$art/../server/assets"
mkdir -p "$images" "$server"

# Frames are written next to the sources: they refer to bus.svg, and rsvg-convert
# only follows references to files in the same folder.
work=$(mktemp -d)
trap 'rm -rf "$work"; rm -f "$art"/.frame-*.svg' EXIT

png() { # source width height output
  rsvg-convert -w "$2" -h "$3" "$art/$1" -o "$4"
}

png clogo.svg 600 100 "$images/clogo.png"
png bus.svg 400 260 "$images/bus.png"
png tarviklogo.svg 500 200 "$images/tarviklogo.png"
png clock.svg 256 256 "$images/clock.png"
png background1.svg 1080 960 "$images/background1.png"
png background.svg 1080 1080 "$images/background.png"
png logo.svg 400 400 "$images/logo.png"
png ppmenu.svg 96 96 "$images/ppmenu.png"
png menuw.svg 96 96 "$images/menuw.png"
png livebusmarker.svg 110 120 "$images/livebusmarker.png"
png avatar.svg 400 400 "$images/images-removebg-preview.png"
png icon.svg 1024 1024 "$images/icon.png"
png demo-school-logo.svg 400 400 "$server/demo-school-logo.png"

# bus.gif: 12 frames; the road moves 20 px, the roadside 10 px and the wheels turn 30 degrees
# a frame, so the last frame leads back into the first.
i=0
while [ $i -lt 12 ]; do
  n=$(printf %02d $i)
  sed -e "s/@ROAD@/$((i * 20))/" -e "s/@HILLS@/$((i * 10))/" -e "s/@WHEEL@/$((i * 30))/g" \
      -e "s/@BOB@/$((i % 2 * 2))/" -e "s/@WIND@/$((i % 3 * 6))/" \
      "$art/bus-frame.svg.in" > "$art/.frame-$n.svg"
  rsvg-convert "$art/.frame-$n.svg" -o "$work/bus-$n.png"
  i=$((i + 1))
done
convert -delay 8 -loop 0 "$work"/bus-*.png -layers Optimize "$images/bus.gif"

# limg.gif: 16 frames; the arc goes once round and the centre pulses once.
i=0
while [ $i -lt 16 ]; do
  n=$(printf %02d $i)
  set -- $(awk -v i=$i 'BEGIN { s = (1 - cos(i / 16 * 2 * 3.14159265)) / 2; printf "%.1f %.2f", 22 + 14 * s, 0.35 + 0.5 * s }')
  sed -e "s/@ANGLE@/$((i * 360 / 16))/" -e "s/@R@/$1/" -e "s/@OP@/$2/" \
      "$art/limg-frame.svg.in" > "$art/.frame-$n.svg"
  rsvg-convert "$art/.frame-$n.svg" -o "$work/limg-$n.png"
  i=$((i + 1))
done
convert -delay 6 -loop 0 "$work"/limg-*.png -layers Optimize "$images/limg.gif"
