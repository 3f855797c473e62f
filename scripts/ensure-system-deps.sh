#!/usr/bin/env bash
# Installs the Debian packages the tests and the server use, when root and missing;
# otherwise says what to install. Never fails the run by itself.
set -u
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${TAVRO_CHROMIUM:-}" ] || need+=(chromium)
command -v tesseract >/dev/null 2>&1 || need+=(tesseract-ocr)
# The English data: the server's text extraction and the build's copy for the browser engine.
ls /usr/share/tesseract-ocr/*/tessdata/eng.traineddata >/dev/null 2>&1 || need+=(tesseract-ocr-eng)
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# The weekly record sheet's PDF font, copied into the build.
[ -f /usr/share/fonts/truetype/freefont/FreeSans.ttf ] || need+=(fonts-freefont-ttf)
command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ] || need+=(mariadb-server)
# Only scripts/make-icons.mjs needs it, to draw the home-screen icons again.
command -v rsvg-convert >/dev/null 2>&1 || need+=(librsvg2-bin)
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing system packages: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null 2>&1 || true
  apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null 2>&1 \
    || echo "Could not install ${need[*]}; some tests will not run."
else
  echo "Missing system packages: ${need[*]}. Install them with: sudo apt-get install ${need[*]}"
fi
exit 0
