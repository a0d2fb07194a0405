#!/bin/sh
# Sets up a Debian machine as a Corvanelle TV box from a release file:
#   sudo sh install.sh corvanelle-tv-X.Y.Z-BUILD.tar.gz
# It installs what the box needs (Node.js 20 or later, cage, Chromium), makes the dedicated user
# "corvanelle", unpacks the release under /opt/corvanelle-tv/releases/BUILD with "current"
# naming it, puts the launcher beside them, and enables the runtime and screen services so the
# machine boots into the TV. Run it again with a newer release to reinstall by hand.
set -eu

INSTALL_DIR=/opt/corvanelle-tv
DATA_DIR=/var/lib/corvanelle-tv
CONFIG_DIR=/etc/corvanelle-tv
USER_NAME=corvanelle

fail() {
  echo "install.sh: $*" >&2
  exit 1
}

[ "$(id -u)" -eq 0 ] || fail "run as root (sudo sh install.sh RELEASE.tar.gz)"
[ $# -eq 1 ] || fail "usage: install.sh RELEASE.tar.gz"
ARCHIVE=$1
[ -f "$ARCHIVE" ] || fail "no release file $ARCHIVE"
if [ -f "$ARCHIVE.sha256" ]; then
  (cd "$(dirname "$ARCHIVE")" && sha256sum -c "$(basename "$ARCHIVE").sha256" >/dev/null) \
    || fail "$ARCHIVE does not match its .sha256 file"
fi

missing=""
command -v node >/dev/null 2>&1 || missing="$missing nodejs"
command -v cage >/dev/null 2>&1 || missing="$missing cage"
command -v chromium >/dev/null 2>&1 || missing="$missing chromium"
if [ -n "$missing" ]; then
  echo "installing:$missing"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  # shellcheck disable=SC2086
  apt-get install -y -q --no-install-recommends $missing
fi
node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 20 ? 0 : 1)' \
  || fail "Node.js 20 or later is needed (found $(node --version)); Debian 13 ships it"

BUILD=$(tar -xzOf "$ARCHIVE" package.json | node -e '
  let text = ""; process.stdin.on("data", (c) => (text += c)).on("end", () => {
    const m = JSON.parse(text);
    if (m.name !== "corvanelle-tv" || !Number.isSafeInteger(m.buildNumber) || m.buildNumber < 1) process.exit(1);
    console.log(m.buildNumber);
  });') || fail "$ARCHIVE is not a Corvanelle TV release"

if ! id "$USER_NAME" >/dev/null 2>&1; then
  useradd --system --home-dir "$DATA_DIR" --no-create-home --shell /usr/sbin/nologin "$USER_NAME"
fi
for group in video render input audio; do
  if getent group "$group" >/dev/null; then usermod -a -G "$group" "$USER_NAME"; fi
done

mkdir -p "$INSTALL_DIR/releases" "$DATA_DIR" "$CONFIG_DIR"
TARGET="$INSTALL_DIR/releases/$BUILD"
INCOMING="$INSTALL_DIR/releases/.incoming-$BUILD-$$"
rm -rf "$INCOMING"
mkdir "$INCOMING"
tar -xzf "$ARCHIVE" -C "$INCOMING" --no-same-owner --no-overwrite-dir
rm -rf "$TARGET"
mv "$INCOMING" "$TARGET"
ln -sfn "releases/$BUILD" "$INSTALL_DIR/current.pending"
mv -T "$INSTALL_DIR/current.pending" "$INSTALL_DIR/current"
rm -f "$INSTALL_DIR/trial-release.json"
cp "$TARGET/launcher.js" "$INSTALL_DIR/launcher.js"
cp "$TARGET/box/environment.example" "$CONFIG_DIR/environment.example"
[ -f "$CONFIG_DIR/environment" ] || cp "$TARGET/box/environment.example" "$CONFIG_DIR/environment"
# The runtime installs updates into its own folder; nobody else writes there.
chown -R "$USER_NAME:$USER_NAME" "$INSTALL_DIR" "$DATA_DIR"
chmod 0755 "$INSTALL_DIR"
chmod 0700 "$DATA_DIR"

install -m 0644 "$TARGET/box/corvanelle-tv.service" /etc/systemd/system/corvanelle-tv.service
install -m 0644 "$TARGET/box/corvanelle-tv-screen.service" /etc/systemd/system/corvanelle-tv-screen.service
if command -v systemd-analyze >/dev/null 2>&1; then
  systemd-analyze verify /etc/systemd/system/corvanelle-tv.service \
    /etc/systemd/system/corvanelle-tv-screen.service || fail "the service files do not verify"
fi
systemctl daemon-reload
systemctl enable corvanelle-tv.service corvanelle-tv-screen.service
systemctl set-default graphical.target
systemctl restart corvanelle-tv.service corvanelle-tv-screen.service
echo "Corvanelle TV build $BUILD installed in $INSTALL_DIR; settings in $CONFIG_DIR/environment"
