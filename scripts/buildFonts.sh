#!/bin/sh
# Rebuilds assets/fonts/ from the Golos Text package (SIL Open Font License).
# The package splits each weight into per-script subsets; the app needs Latin (digits, punctuation,
# logins) and Cyrillic in one face, because Android cannot fall back between custom font files.
# Each weight is merged from the "latin" and "cyrillic" subsets into one TTF (Android) and
# recompressed as woff2 (web). The vertical metrics (the app sets no vertical text) and the glyph
# names (nothing reads them) are left out. Needs Debian's woff2 and python3-fonttools.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
source_dir="$here/node_modules/@fontsource/golos-text/files"
out="$here/assets/fonts"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
for pair in 400:Regular 500:Medium 600:SemiBold 700:Bold; do
  weight=${pair%%:*}
  name=${pair#*:}
  for subset in latin cyrillic; do
    cp "$source_dir/golos-text-$subset-$weight-normal.woff2" "$work/$subset.woff2"
    woff2_decompress "$work/$subset.woff2" >/dev/null
  done
  python3 -m fontTools.merge --output-file="$work/merged.ttf" "$work/latin.ttf" "$work/cyrillic.ttf"
  python3 - "$work/merged.ttf" "$out/GolosText-$name.ttf" <<'PY'
import sys
from fontTools.ttLib import TTFont
font = TTFont(sys.argv[1])
for table in ("vhea", "vmtx"):
    if table in font:
        del font[table]
font["post"].formatType = 3.0
font.save(sys.argv[2])
PY
  cp "$out/GolosText-$name.ttf" "$work/GolosText-$name.ttf"
  woff2_compress "$work/GolosText-$name.ttf" >/dev/null
  mv "$work/GolosText-$name.woff2" "$out/GolosText-$name.woff2"
done
cp "$here/node_modules/@fontsource/golos-text/LICENSE" "$out/OFL.txt"
# The web build serves its faces from public/ (declared and preloaded in public/index.html).
mkdir -p "$here/public/fonts"
cp "$out"/GolosText-*.woff2 "$here/public/fonts/"
echo "fonts written to $out"
