#!/bin/sh
# Pressora from an unpacked folder: runs the app with the Node runtime shipped beside this file,
# never one on PATH. Works through a link to this file (in ~/.local/bin, say).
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
exec "$here/node/bin/node" "$here/app/dist/main.js" "$@"
