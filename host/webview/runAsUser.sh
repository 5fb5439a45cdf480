#!/bin/sh
# Starts the web view's Chromium as an unprivileged user, for a host that runs as root. When
# the profile lies under folders that user can't enter (root's home, the app's 0700 folder),
# a mount namespace of Chromium's own covers the topmost such folder with an empty one and
# binds the profile back at its own path, so Chromium sees the profile and nothing else of
# those folders. Then the user is taken, with no capabilities and no way to gain any. The
# browser's pipes to the host (fds 3 and 4) pass through every step.
set -eu
if [ -n "$BC_RUNAS_COVER" ] && [ "${BC_RUNAS_INSIDE:-}" != 1 ]; then
  BC_RUNAS_INSIDE=1 exec unshare --mount --propagation private -- "$0" "$@"
fi
if [ -n "$BC_RUNAS_COVER" ]; then
  umask 022
  mount --bind "$BC_RUNAS_PROFILE" "$BC_RUNAS_HOLD"
  mount -t tmpfs -o mode=0755,size=1m brindlecast-webview "$BC_RUNAS_COVER"
  mkdir -p "$BC_RUNAS_PROFILE"
  mount --move "$BC_RUNAS_HOLD" "$BC_RUNAS_PROFILE"
fi
cd /
exec setpriv --reuid="$BC_RUNAS_UID" --regid="$BC_RUNAS_GID" --clear-groups --inh-caps=-all --bounding-set=-all --no-new-privs -- \
  env -u BC_RUNAS_INSIDE -u BC_RUNAS_COVER -u BC_RUNAS_PROFILE -u BC_RUNAS_HOLD -u BC_RUNAS_UID -u BC_RUNAS_GID -u BC_RUNAS_CHROMIUM \
  HOME="$BC_RUNAS_PROFILE" "$BC_RUNAS_CHROMIUM" "$@"
