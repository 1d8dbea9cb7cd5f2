#!/bin/sh
# Pressora, installed by its .deb as /usr/bin/pressora: the app under ../lib/pressora with the
# Node runtime shipped with it, never one on PATH.
self=$0
while [ -L "$self" ]; do
  link=$(readlink "$self")
  case $link in
    /*) self=$link ;;
    *) self=${self%/*}/$link ;;
  esac
done
case $self in
  */*) lib=${self%/*}/../lib/pressora ;;
  *) lib=/usr/lib/pressora ;;
esac
exec "$lib/node/bin/node" "$lib/app/dist/main.js" "$@"
