#!/usr/bin/env bash
# Makes the window's pictures from the project's own drawings: each SVG under ui-kit/drawings becomes the
# WebP or JPEG file of the same name under ui-kit/src/assets, at the size the window shows it on a
# double-density screen. The pictures are committed; only this script needs Debian's librsvg2-bin (rsvg-convert),
# webp (cwebp), netpbm (pngtopnm) and libjpeg-turbo-progs (cjpeg). The same drawing always gives the same file.
# Run: bash scripts/make-pictures.sh
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
drawings="$root/ui-kit/drawings"
assets="$root/ui-kit/src/assets"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# A drawing, the width and height it is drawn at, and its format.
make() {
  local name="$1" width="$2" height="$3" format="$4"
  local png="$work/picture.png" target="$assets/$name.$format"
  mkdir -p "$(dirname "$target")"
  rsvg-convert --width "$width" --height "$height" --keep-aspect-ratio "$drawings/$name.svg" --output "$png"
  case "$format" in
    webp) cwebp -quiet -q 90 -alpha_q 100 -m 6 "$png" -o "$target.tmp" ;;
    # The scenes are opaque; JPEG keeps no transparency.
    jpg) pngtopnm "$png" 2>/dev/null | cjpeg -quality 85 -optimize -progressive >"$target.tmp" ;;
  esac
  mv "$target.tmp" "$target"
}

for drawing in "$drawings"/avatars/*.svg; do make "avatars/$(basename "$drawing" .svg)" 192 192 webp; done
for drawing in "$drawings"/owl/*.svg; do make "owl/$(basename "$drawing" .svg)" 320 320 webp; done
make brand/lantern 128 128 webp
make brand/wordmark 348 108 webp
make brand/owl-lantern 320 320 webp
make scenes/branch 640 160 webp
make scenes/glade 1920 1080 jpg
make scenes/hero 1920 1080 jpg
make scenes/glade-small 960 540 jpg
make scenes/hero-small 960 540 jpg
