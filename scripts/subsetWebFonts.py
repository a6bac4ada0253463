#!/usr/bin/env python3
"""Makes the browser build's text faces from the Android TrueType files in assets/fonts.

Each weight of Golos Text becomes two WOFF2 files in public/fonts: one with what Russian text needs
(the Russian letters, digits, punctuation and the few signs the app's texts use), which the page
preloads, and one with everything else the font holds (Latin letters, other Cyrillic letters,
accents), which the browser fetches only when a text on screen has one of its characters. The
ranges below are the unicode-range lines of public/index.html; keep the two in step.

Run from the repository root with fontTools installed (Debian: python3-fonttools python3-brotli):
    python3 scripts/subsetWebFonts.py
"""
import pathlib

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parent.parent
WEIGHTS = ["Regular", "Medium", "SemiBold", "Bold"]

# Digits, ASCII punctuation, no-break space, «» · ×, Ёё and А–я, dashes, quotes, bullet, ellipsis,
# ‹›, № and the minus sign.
RUSSIAN = (
    "U+0020-0040,U+005B-0060,U+007B-007E,U+00A0,U+00AB,U+00B7,U+00BB,U+00D7,U+0401,U+0410-044F,"
    "U+0451,U+2013-2014,U+2018-201E,U+2022,U+2026,U+2039-203A,U+2116,U+2212"
)


def codepoints(ranges):
    points = set()
    for part in ranges.split(","):
        first, _, last = part.removeprefix("U+").partition("-")
        points.update(range(int(first, 16), int(last or first, 16) + 1))
    return points


def ranges_of(points):
    points = sorted(points)
    runs = []
    start = previous = points[0]
    for point in points[1:]:
        if point != previous + 1:
            runs.append((start, previous))
            start = point
        previous = point
    runs.append((start, previous))
    return ",".join(f"U+{a:04X}" if a == b else f"U+{a:04X}-{b:04X}" for a, b in runs)


def write_subset(source, points, target):
    options = subset.Options()
    options.flavor = "woff2"
    options.layout_features = ["*"]
    options.name_IDs = ["*"]
    options.notdef_outline = True
    font = TTFont(source)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=points)
    subsetter.subset(font)
    font.flavor = "woff2"
    font.save(target)


def main():
    russian = codepoints(RUSSIAN)
    for weight in WEIGHTS:
        source = ROOT / "assets" / "fonts" / f"GolosText-{weight}.ttf"
        covered = set(TTFont(source).getBestCmap()) - {0, 0x0D}
        rest = covered - russian
        write_subset(source, russian & covered, ROOT / "public" / "fonts" / f"GolosText-{weight}.woff2")
        write_subset(source, rest, ROOT / "public" / "fonts" / f"GolosText-{weight}-Extended.woff2")
    print("Russian:", ranges_of(russian & covered))
    print("Extended:", ranges_of(rest))


if __name__ == "__main__":
    main()
