#!/usr/bin/env bash
# Draws the PNGs that app.config.ts names from icon.svg, with the Chromium that
# the browser journeys use. Run it after changing icon.svg; the PNGs are kept
# in the repository so that builds need no browser.
set -euo pipefail
cd "$(dirname "$0")"
chromium_bin=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The adaptive icon's foreground and the splash show the bubble alone, on the
# background colour that the config gives them.
grep -v 'id="background"' icon.svg >"$work/foreground.svg"
cp icon.svg "$work/icon.svg"

render() { # svg, size, png
  "$chromium_bin" --headless --disable-gpu --no-sandbox --hide-scrollbars \
    --default-background-color=00000000 --window-size="$2,$2" \
    --screenshot="$PWD/$3" "file://$work/$1" >/dev/null 2>&1
  echo "$3 (${2}x$2)"
}

render icon.svg 1024 icon.png
render foreground.svg 1024 foreground.png
render icon.svg 48 favicon.png
# The web app manifest's icons, served from the web build's public folder.
mkdir -p ../public/icons
render icon.svg 192 ../public/icons/icon-192.png
render icon.svg 512 ../public/icons/icon-512.png
