#!/usr/bin/env bash
# Installs what the tests need that npm does not bring, then runs every check.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_pkgs+=(chromium)
# Chromium does not bring fontconfig's fc-list, so the font file itself is what counts.
{ [ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null; } || need_pkgs+=(fonts-noto-cjk)
command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ] || need_pkgs+=(mosquitto)
command -v openssl >/dev/null 2>&1 || need_pkgs+=(openssl)

if [ ${#need_pkgs[@]} -gt 0 ]; then
  cmd="apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ${need_pkgs[*]}"
  if [ "$(id -u)" = 0 ]; then
    sh -c "$cmd"
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    sudo sh -c "$cmd"
  else
    echo "缺少测试所需的系统软件包，请先运行：sudo sh -c '$cmd'" >&2
    exit 1
  fi
fi

[ -d node_modules ] || npm ci

echo '== typecheck'; npx tsc --noEmit -p tsconfig.json
echo '== lint'; npm run --silent lint
echo '== unit'; npx vitest run
echo '== build'; npx vite build
echo '== e2e'; npx playwright test
