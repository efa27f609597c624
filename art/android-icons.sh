#!/bin/sh
# Regenerates the Android launcher icons and splash pictures from our own artwork.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
images="$here/../app/src/assets/images"
res="$here/../app/android/app/src/main/res"
[ -d "$res" ] || { echo "no Android project: run 'npx cap add android' in app/ first" >&2; exit 1; }
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}; size=${pair##*:}
  convert "$images/icon.png" -resize "${size}x${size}" "$res/mipmap-$density/ic_launcher.png"
  convert "$images/icon.png" -resize "${size}x${size}" "$res/mipmap-$density/ic_launcher_round.png"
  # The adaptive icon's foreground is 108/48 of the icon size, with the picture in its middle two thirds.
  fg=$((size * 108 / 48)); inner=$((fg * 2 / 3))
  convert "$images/icon.png" -resize "${inner}x${inner}" -background none -gravity center -extent "${fg}x${fg}" \
    "$res/mipmap-$density/ic_launcher_foreground.png"
done
for splash in "$res"/drawable*/splash.png; do
  geometry=$(identify -format '%wx%h' "$splash")
  width=${geometry%x*}; height=${geometry#*x}
  side=$(( (width < height ? width : height) / 2 ))
  convert -size "$geometry" xc:white \( "$images/bus.png" -resize "${side}x${side}" \) -gravity center -composite \
    -type TrueColor -depth 8 "$splash"
done
