#!/usr/bin/env bash
# Generates the demo media that the reference back end serves under /media/.
#
#   server/tools/make_media.sh [output directory]   (default: server/media)
#
# Needs only ffmpeg and ffprobe. Every picture and sound comes from lavfi test
# sources, so the output is ours and the same ffmpeg build gives the same bytes
# (single-threaded encoders, bitexact muxers, no metadata). A running clock is
# drawn on every picture when ffmpeg has drawtext and a font is found; otherwise
# the test pattern's own counter still shows the time.
set -euo pipefail

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
out=${1:-"$here/../media"}
mkdir -p "$out"
out=$(cd "$out" && pwd)

command -v ffmpeg >/dev/null || { echo "ffmpeg not found" >&2; exit 1; }
command -v ffprobe >/dev/null || { echo "ffprobe not found" >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

size=426x240
rate=24
gop=$((rate * 2)) # a key frame every 2 s: HLS segments and seeks land on one

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

font=""
# Read the whole list first: grep -q closing the pipe early would make ffmpeg
# die of SIGPIPE, and pipefail would then say "no drawtext" at random.
filters=$(ffmpeg -hide_banner -filters 2>/dev/null || true)
if [[ $filters == *" drawtext "* ]]; then
  for f in \
    "$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)" \
    /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
    /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf \
    /usr/share/fonts/dejavu/DejaVuSans.ttf; do
    if [[ -n $f && -f $f ]]; then font=$f; break; fi
  done
fi

# The picture filter: test pattern plus a label and the running time.
picture() {
  local label=$1 duration=$2
  local src="testsrc2=size=$size:rate=$rate:duration=$duration"
  if [[ -n $font ]]; then
    src+=",drawtext=fontfile='$font':text='$label  %{pts\\:hms}'"
    src+=":fontsize=20:fontcolor=white:box=1:boxcolor=black@0.65:boxborderw=6"
    src+=":x=(w-text_w)/2:y=h-text_h-14"
  fi
  printf '%s' "$src"
}

h264=(-c:v libx264 -profile:v main -level:v 3.0 -preset medium -crf 32
  -maxrate 140k -bufsize 280k -g "$gop" -keyint_min "$gop" -sc_threshold 0
  -pix_fmt yuv420p -threads 1)
aac=(-c:a aac -b:a 48k -ac 2 -ar 48000)
exact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# The label and running time for the small feature pictures (nothing without drawtext).
drawn_time() {
  [[ -n $font ]] || return 0
  printf ",drawtext=fontfile='%s':text='%s  %%{pts\\:hms}':fontsize=12:fontcolor=white:box=1:boxcolor=black@0.65:boxborderw=3:x=(w-text_w)/2:y=h-text_h-6" "$font" "$1"
}

# A 440 Hz tone with an 880 Hz beep at every whole second, to judge A/V sync.
beeps() { printf 'sine=frequency=440:beep_factor=2:sample_rate=48000:duration=%s' "$1"; }

echo "clip_long.mp4"
ff -f lavfi -i "$(picture 'LONG' 45)" -f lavfi -i "$(beeps 45)" \
  "${h264[@]}" "${aac[@]}" "${exact[@]}" -movflags +faststart \
  "$out/clip_long.mp4"

echo "clip_short.mp4"
ff -f lavfi -i "$(picture 'SHORT' 6)" -f lavfi -i "$(beeps 6)" \
  "${h264[@]}" "${aac[@]}" "${exact[@]}" -movflags +faststart \
  "$out/clip_short.mp4"

echo "clip.webm"
ff -f lavfi -i "$(picture 'WEBM' 10)" -f lavfi -i "$(beeps 10)" \
  -c:v libvpx-vp9 -b:v 150k -deadline good -cpu-used 4 -row-mt 0 -threads 1 \
  -g "$gop" -pix_fmt yuv420p -c:a libopus -b:a 48k -ac 2 -ar 48000 \
  "${exact[@]}" "$out/clip.webm"

# --- Feature-length stand-ins: a movie and two episodes of 3 to 4 minutes ---
# Long enough for the watch history's 30-second margins and the resume threshold;
# small picture, low frame rate and mono sound keep the three near 1.5 MB each.
small=(-c:v libx264 -profile:v main -level:v 3.0 -preset medium -crf 36
  -maxrate 48k -bufsize 96k -g 24 -keyint_min 24 -sc_threshold 0
  -pix_fmt yuv420p -threads 1)
small_aac=(-c:a aac -b:a 24k -ac 1 -ar 24000)
feature() {
  local name=$1 label=$2 seconds=$3
  echo "$name"
  ff -f lavfi -i "testsrc2=size=256x144:rate=12:duration=$seconds$(drawn_time "$label")" \
    -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=24000:duration=$seconds" \
    "${small[@]}" "${small_aac[@]}" "${exact[@]}" -movflags +faststart "$out/$name"
}
feature movie_feature.mp4 'MOVIE' 210
feature episode_1.mp4 'EPISODE 1' 185
feature episode_2.mp4 'EPISODE 2' 190

# --- HLS: one video rendition, two audio languages, one English subtitle ---
echo "hls/"
hls_cues="$work/hls_en.vtt"
cat >"$hls_cues" <<'EOF'
WEBVTT

00:00:01.000 --> 00:00:04.000
English subtitle 1: 00:01 to 00:04

00:00:05.000 --> 00:00:08.000
English subtitle 2: 00:05 to 00:08

00:00:09.000 --> 00:00:12.000
English subtitle 3: 00:09 to 00:12

00:00:13.000 --> 00:00:16.000
English subtitle 4: 00:13 to 00:16

00:00:17.000 --> 00:00:19.500
English subtitle 5: 00:17 to 00:19.5
EOF
first_cue_start=1.000 # seconds; the first cue above

# MPEG-TS segments, but not named *.ts: the TypeScript project includes
# server/ and would try to compile them.
seg_ext=mpegts
rm -rf "$out/hls"
mkdir -p "$out/hls"
# The tones end slightly before the picture: with the encoder's priming frame
# a full 20 s of AAC would spill a 21 ms segment of its own past the video.
ff -f lavfi -i "$(picture 'HLS' 20)" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=19.95" \
  -f lavfi -i "sine=frequency=880:sample_rate=48000:duration=19.95" \
  -i "$hls_cues" \
  -map 0:v -map 1:a -map 2:a -map 3:s \
  "${h264[@]}" "${aac[@]}" -c:s webvtt "${exact[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_type mpegts -hls_flags independent_segments \
  -master_pl_name master.m3u8 \
  -var_stream_map "v:0,agroup:aud,s:0,sgroup:subs,name:video a:0,agroup:aud,language:eng,default:yes,name:audio_eng a:1,agroup:aud,language:ben,name:audio_ben" \
  -hls_segment_filename "$out/hls/%v/seg_%03d.$seg_ext" \
  "$out/hls/%v/index.m3u8"

# ffmpeg names renditions audio_1/subtitle_0 and drops the subtitle language:
# rewrite every rendition line, keyed by its URI, and fail on anything unknown.
master="$out/hls/master.m3u8"
awk '
  /^#EXT-X-MEDIA:/ {
    if (!match($0, /URI="[^"]*"/)) { print "rendition without URI: " $0 > "/dev/stderr"; exit 1 }
    uri = substr($0, RSTART + 5, RLENGTH - 6)
    if (!match($0, /GROUP-ID="[^"]*"/)) { print "rendition without group: " $0 > "/dev/stderr"; exit 1 }
    group = substr($0, RSTART, RLENGTH)
    if (uri == "audio_eng/index.m3u8")
      attrs = "TYPE=AUDIO," group ",NAME=\"English\",LANGUAGE=\"eng\",DEFAULT=YES,AUTOSELECT=YES"
    else if (uri == "audio_ben/index.m3u8")
      attrs = "TYPE=AUDIO," group ",NAME=\"Bengali\",LANGUAGE=\"ben\",DEFAULT=NO,AUTOSELECT=YES"
    else if (uri == "video/index_vtt.m3u8")
      attrs = "TYPE=SUBTITLES," group ",NAME=\"English\",LANGUAGE=\"en\",DEFAULT=NO,AUTOSELECT=YES"
    else { print "unexpected rendition: " uri > "/dev/stderr"; exit 1 }
    print "#EXT-X-MEDIA:" attrs ",URI=\"" uri "\""
    seen++
    next
  }
  { print }
  END { if (seen != 3) { print "expected 3 renditions, saw " seen > "/dev/stderr"; exit 1 } }
' "$master" >"$work/master.m3u8"
mv "$work/master.m3u8" "$master"

# The same stream with its subtitle marked DEFAULT=YES: players must still start
# with subtitles off when they choose so.
sed 's/\(TYPE=SUBTITLES,.*\)DEFAULT=NO/\1DEFAULT=YES/' "$master" >"$out/hls/master_default_subtitle.m3u8"
grep -q 'TYPE=SUBTITLES.*DEFAULT=YES' "$out/hls/master_default_subtitle.m3u8" ||
  { echo "could not mark the subtitle default" >&2; exit 1; }

# Cue times in the WebVTT segments and PTS in the TS segments share one
# timeline (ffmpeg shifts both by the same B-frame delay); the TS muxer then
# adds its fixed 1.4 s (126000 ticks). So local 0 is MPEGTS 126000. Check that
# against the files instead of trusting it: first video PTS minus the first
# cue's shift must come out at 126000 (within the cues' millisecond rounding).
video_pts=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts \
  -of default=nw=1:nk=1 "$out/hls/video/seg_000.$seg_ext")
cue_local=$(awk -F' --> ' '/-->/ { print $1; exit }' "$out/hls/video/index0.vtt")
mpegts=$(awk -v pts="$video_pts" -v t="$cue_local" -v want="$first_cue_start" 'BEGIN {
  n = split(t, p, ":"); s = 0; for (i = 1; i <= n; i++) s = s * 60 + p[i]
  printf "%d", pts - (s - want) * 90000 + 0.5 }')
if ((mpegts < 126000 - 90 || mpegts > 126000 + 90)); then
  echo "WebVTT/TS timelines disagree: MPEGTS would be $mpegts, not 126000" >&2
  exit 1
fi
for vtt in "$out"/hls/video/index*.vtt; do
  [[ $(head -n 1 "$vtt") == WEBVTT ]] || { echo "not WebVTT: $vtt" >&2; exit 1; }
  sed -i '1a X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000' "$vtt"
done

# --- SRT subtitles for clip_long (45 s): Bengali and the matching English ---
echo "bengali.srt english.srt"
cat >"$out/bengali.srt" <<'EOF'
1
00:00:01,000 --> 00:00:04,000
হ্যালো, তুমি কেমন আছ?

2
00:00:05,500 --> 00:00:08,500
আমি ভালো আছি, ধন্যবাদ।

3
00:00:10,000 --> 00:00:13,000
আজ তুমি কোথায় যাচ্ছ?

4
00:00:14,500 --> 00:00:17,500
আমি বাজারে যাচ্ছি।

5
00:00:19,000 --> 00:00:22,000
সেখানে তুমি কী কিনবে?

6
00:00:23,500 --> 00:00:26,500
কিছু চাল, মাছ
আর সবজি।

7
00:00:28,000 --> 00:00:31,000
মনে হচ্ছে শীঘ্রই বৃষ্টি হবে।

8
00:00:32,500 --> 00:00:35,500
তাহলে সাথে একটা ছাতা নিয়ে যাও।

9
00:00:37,000 --> 00:00:40,000
ধন্যবাদ। আমি তাড়াতাড়ি ফিরে আসব।

10
00:00:41,500 --> 00:00:44,500
বিদায়, পরে দেখা হবে!

EOF
cat >"$out/english.srt" <<'EOF'
1
00:00:01,000 --> 00:00:04,000
Hello, how are you?

2
00:00:05,500 --> 00:00:08,500
I am fine, thank you.

3
00:00:10,000 --> 00:00:13,000
Where are you going today?

4
00:00:14,500 --> 00:00:17,500
I am going to the market.

5
00:00:19,000 --> 00:00:22,000
What will you buy there?

6
00:00:23,500 --> 00:00:26,500
Some rice, fish
and vegetables.

7
00:00:28,000 --> 00:00:31,000
It looks like it will rain soon.

8
00:00:32,500 --> 00:00:35,500
Then take an umbrella with you.

9
00:00:37,000 --> 00:00:40,000
Thank you. I will be back soon.

10
00:00:41,500 --> 00:00:44,500
Goodbye, see you later!

EOF

# --- Multi-track files: English AAC at 440 Hz, Bengali AC-3 at 1000 Hz, an embedded SRT ---
# The browser's element plays only the first audio track of these and none of the subtitles;
# the player reads them itself. Two tones make the chosen track audible in a test.
echo "multi_audio.mkv multi_audio.mp4"
multi_cues="$work/multi_en.srt"
cat >"$multi_cues" <<'SRT'
1
00:00:02,000 --> 00:00:05,000
Embedded cue one

2
00:00:08,000 --> 00:00:11,000
Embedded cue two

3
00:00:15,000 --> 00:00:19,000
Embedded cue three

4
00:00:24,000 --> 00:00:28,000
Embedded cue four
SRT
multi_inputs=(-f lavfi -i "$(picture 'MULTI' 30)"
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=30"
  -f lavfi -i "sine=frequency=1000:sample_rate=48000:duration=30"
  -i "$multi_cues"
  -map 0:v -map 1:a -map 2:a -map 3:s
  "${h264[@]}" -c:a:0 aac -b:a:0 48k -c:a:1 ac3 -b:a:1 96k -ac 2 -ar 48000
  -metadata:s:a:0 language=eng -metadata:s:a:0 title=English
  -metadata:s:a:1 language=ben -metadata:s:a:1 title=Bengali
  -metadata:s:s:0 language=eng -metadata:s:s:0 title=English
  -disposition:a:0 default -disposition:a:1 0 -disposition:s:0 0)
ff "${multi_inputs[@]}" -c:s srt -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/multi_audio.mkv"
ff "${multi_inputs[@]}" -c:s mov_text -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -movflags +faststart "$out/multi_audio.mp4"

# --- Premium-only titles play the same files under premium/, which only signed links open ---
mkdir -p "$out/premium"
for f in hls clip_long.mp4 clip_short.mp4 clip.webm multi_audio.mkv multi_audio.mp4; do
  ln -sfn "../$f" "$out/premium/$f"
done

# --- Report what was made ---
probe() {
  ffprobe -v error -show_entries format=duration:stream=codec_type,codec_name,profile:stream_tags=language \
    -of compact=p=0:nk=1 "$1" | awk '!seen[$0]++' | tr '\n' ' '
}
echo
for f in clip_long.mp4 clip_short.mp4 clip.webm movie_feature.mp4 episode_1.mp4 episode_2.mp4 multi_audio.mkv multi_audio.mp4 hls/master.m3u8; do
  printf '%-26s %s\n' "$f" "$(probe "$out/$f")"
done
du -sh "$out"
