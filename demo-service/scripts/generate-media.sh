#!/usr/bin/env bash
# Regenerates the demo service's media (page images, covers, narration, videos, HLS stream) into
# demo-service/media, together with manifest.json (chapter ranges of the page recordings).
# With --covers, only the covers are redrawn.
# Needs Debian's espeak-ng, ffmpeg and ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/../.."
tools="espeak-ng ffmpeg ffprobe convert"
[ "${1:-}" = "--covers" ] && tools="convert"
for tool in $tools; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool (apt-get install espeak-ng ffmpeg imagemagick)" >&2; exit 1; }
done
npx tsx demo-service/scripts/generate-media.ts "$@"
du -sh demo-service/media
