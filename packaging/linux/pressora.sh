#!/bin/sh
# Pressora: runs the app with the Node runtime shipped with it, never one on PATH. Unpacked, the
# runtime sits beside this file; installed by the .deb as /usr/bin/pressora, under ../lib/pressora.
# Works through a link to this file (in ~/.local/bin, say).
self=$0
while [ -L "$self" ]; do
  link=$(readlink "$self")
  case $link in
    /*) self=$link ;;
    *) self=${self%/*}/$link ;;
  esac
done
case $self in
  */*) here=${self%/*} ;;
  *) here=. ;;
esac
if [ -x "$here/node/bin/node" ]; then
  lib=$here
elif [ -x "$here/../lib/pressora/node/bin/node" ]; then
  lib=$here/../lib/pressora
else
  lib=/usr/lib/pressora
fi
exec "$lib/node/bin/node" "$lib/app/dist/main.js" "$@"
