#!/bin/sh
# Rebuilds assets/fonts/ from the Golos Text package (SIL Open Font License).
# The package splits each weight into per-script subsets; the app needs Latin (digits, punctuation,
# logins) and Cyrillic in one face, because Android cannot fall back between custom font files.
# Each weight is merged from the "latin" and "cyrillic" subsets into one TTF (Android) and
# recompressed as woff2 (web). Needs Debian's woff2 and python3-fonttools.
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
  python3 -m fontTools.merge --output-file="$out/GolosText-$name.ttf" "$work/latin.ttf" "$work/cyrillic.ttf"
  cp "$out/GolosText-$name.ttf" "$work/GolosText-$name.ttf"
  woff2_compress "$work/GolosText-$name.ttf" >/dev/null
  mv "$work/GolosText-$name.woff2" "$out/GolosText-$name.woff2"
done
cp "$here/node_modules/@fontsource/golos-text/LICENSE" "$out/OFL.txt"
echo "fonts written to $out"
