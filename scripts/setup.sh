#!/usr/bin/env bash
# Sets a machine up for the workstation: system packages (Chromium, Xvfb, CJK fonts with an alias
# for the Windows font the style sheets name) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "setup: needs root for: $*" >&2
    return 1
  fi
}

PACKAGES=(chromium xvfb xauth fonts-noto-cjk fontconfig)
missing=()
for p in "${PACKAGES[@]}"; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  as_root env DEBIAN_FRONTEND=noninteractive timeout 600 apt-get update -q </dev/null
  as_root env DEBIAN_FRONTEND=noninteractive timeout 1200 apt-get install -y -q --no-install-recommends \
    "${missing[@]}" </dev/null
fi

# The style sheets name "Microsoft YaHei"; Noto Sans CJK stands in for it.
ALIAS=/etc/fonts/conf.d/64-orvane-yahei.conf
if [ ! -f "$ALIAS" ]; then
  as_root tee "$ALIAS" >/dev/null <<'XML'
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <alias binding="same">
    <family>Microsoft YaHei</family>
    <prefer><family>Noto Sans CJK SC</family></prefer>
  </alias>
  <alias binding="same">
    <family>微软雅黑</family>
    <prefer><family>Noto Sans CJK SC</family></prefer>
  </alias>
</fontconfig>
XML
  as_root fc-cache -f >/dev/null 2>&1 || true
fi

timeout 900 npm ci --no-audit --no-fund
