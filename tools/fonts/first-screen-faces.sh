#!/bin/sh
# Makes the small faces the first screen draws its pillars and the daily line's emoji in
# (packages/app/src/theme/fonts/qilune-*.woff2; packages/app/src/theme/firstScreenFaces.ts names the characters).
# Needs Debian's fonttools, fonts-noto-cjk and fonts-noto-color-emoji: apt-get install fonttools fonts-noto-cjk fonts-noto-color-emoji
# Cut from the faces Android draws these characters in, so they look as the phone's own would; the result is
# committed, and the licences ship as public/licenses/NotoSansCJK-OFL.txt and NotoColorEmoji-OFL.txt.
set -eu
out="$(dirname "$0")/../../packages/app/src/theme/fonts"
# The ten stems, the twelve branches and the full-width brackets around a pillar's value.
ganzhi='甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥（）'
cjk=/usr/share/fonts/opentype/noto
# Face 2 of each collection is Simplified Chinese.
pyftsubset "$cjk/NotoSansCJK-Regular.ttc" --font-number=2 --text="$ganzhi" --flavor=woff2 \
  --output-file="$out/qilune-ganzhi-400.woff2"
pyftsubset "$cjk/NotoSansCJK-Bold.ttc" --font-number=2 --text="$ganzhi" --flavor=woff2 \
  --output-file="$out/qilune-ganzhi-700.woff2"
# The five emoji the daily lines end in (🌱 🔥 ⛰️ ✨ 💧), with the emoji variation selector.
pyftsubset /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf --unicodes=U+1F331,U+1F525,U+26F0,U+2728,U+1F4A7,U+FE0F \
  --flavor=woff2 --output-file="$out/qilune-emoji.woff2"
