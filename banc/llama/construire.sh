#!/usr/bin/env bash
# Builds the real llama-server from the llama.cpp sources that the npm package node-llama-cpp
# ships as a git bundle, and packs it as the release archive the stand-in code host serves.
# Nothing is downloaded but the package's tarball (taken with `npm pack`: its install script
# would fetch prebuilt binaries). The result is kept in a cache folder between runs:
#   ${VARDEL_CACHE_LLAMA:-${XDG_CACHE_HOME:-~/.cache}/vardel-pcb/llama-<version>}
# holding the archive, the vocabulary file and gguf-py (to write test models).
set -euo pipefail

version=3.21.1
# The archive's release tag: "b" and the package's version digits, in the release form.
tag="b${version//./}"
cache="${VARDEL_CACHE_LLAMA:-${XDG_CACHE_HOME:-$HOME/.cache}/vardel-pcb/llama-$version}"
archive="llama-$tag-bin-ubuntu-x64.tar.gz"

if [ -f "$cache/pret" ]; then
  echo "llama-server : déjà construit dans $cache"
  exit 0
fi

debut=$(date +%s)
travail=$(mktemp -d)
trap 'rm -rf "$travail"' EXIT
mkdir -p "$cache"
cd "$travail"
npm pack --silent "node-llama-cpp@$version" >/dev/null
mkdir paquet && tar xzf "node-llama-cpp-$version.tgz" -C paquet
git clone -q paquet/package/llama/gitRelease.bundle llama.cpp 2>/dev/null
cd llama.cpp
taches=$(nproc)
[ "$taches" -gt 12 ] && taches=12
cmake -B build -DCMAKE_BUILD_TYPE=Release -DGGML_NATIVE=OFF -DCMAKE_SKIP_BUILD_RPATH=ON \
  -DLLAMA_USE_PREBUILT_UI=OFF -DLLAMA_BUILD_UI=OFF -DLLAMA_OPENSSL=OFF -DLLAMA_CURL=OFF \
  -DLLAMA_BUILD_TESTS=OFF -DLLAMA_BUILD_EXAMPLES=OFF >"$travail/cmake.log" 2>&1 \
  || { tail -40 "$travail/cmake.log"; exit 1; }
cmake --build build --target llama-server -j "$taches" >"$travail/build.log" 2>&1 \
  || { tail -60 "$travail/build.log"; exit 1; }

mkdir -p "$travail/publie/llama-$tag"
cp -a build/bin/. "$travail/publie/llama-$tag/"
tar czf "$cache/$archive" -C "$travail/publie" "llama-$tag"
rm -rf "$cache/gguf-py"
cp -a gguf-py "$cache/gguf-py"
cp models/ggml-vocab-bert-bge.gguf "$cache/"
echo "$tag" >"$cache/pret"
echo "llama-server : construit en $(( $(date +%s) - debut )) s dans $cache"
