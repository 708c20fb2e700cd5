#!/usr/bin/env bash
# Re-draws the two pictures of the account screens with ffmpeg (Debian's package):
#   assets/signin-background.jpg  soft purple-to-pink bokeh behind the sign-in card
#   src/assets/offline.mp4        3 s silent loop: Wi-Fi arcs light up one by one, then a red slash
set -euo pipefail
cd "$(dirname "$0")/../.."

W=540 H=960
C='(max(0,1-hypot(X-80,Y-150)/160)+max(0,1-hypot(X-470,Y-300)/120)+0.8*max(0,1-hypot(X-300,Y-620)/220)+max(0,1-hypot(X-60,Y-860)/140)+0.7*max(0,1-hypot(X-500,Y-820)/90)+0.6*max(0,1-hypot(X-260,Y-90)/70))'
T='(0.35*X/W+0.65*Y/H)'
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=black:s=${W}x${H}:d=1" -frames:v 1 \
  -vf "format=rgb24,geq=r='clip(58+(200-58)*$T+70*$C,0,255)':g='clip(20+(48-20)*$T+40*$C,0,255)':b='clip(70+(120-70)*$T+70*$C,0,255)',gblur=sigma=6" \
  -q:v 4 assets/signin-background.jpg

# Registers: 0 distance to the dot, 1 upper wedge, 2 phase in the 3 s loop, 5-8 the arcs and the dot,
# 3 any shape, 4 lit shapes, 9 the slash (shown in the last 0.8 s).
P='st(0,hypot(X-240,Y-205));st(1,lt(Y,205)*lt(abs(X-240),205-Y));st(2,mod(T,3));st(5,lt(abs(ld(0)-45),7)*ld(1));st(6,lt(abs(ld(0)-85),7)*ld(1));st(7,lt(abs(ld(0)-125),7)*ld(1));st(8,lt(ld(0),12));st(3,ld(5)+ld(6)+ld(7)+ld(8));st(4,ld(8)+ld(5)*gt(ld(2),0.4)*lt(ld(2),2.2)+ld(6)*gt(ld(2),0.9)*lt(ld(2),2.2)+ld(7)*gt(ld(2),1.4)*lt(ld(2),2.2));st(9,lt(abs((X-240)-(Y-140))/1.414,6)*lt(hypot(X-240,Y-140),100)*gt(ld(2),2.2))'
col() { echo "$P;if(ld(9),$1,if(gt(ld(4),0),$2,if(gt(ld(3),0),$3,255)))"; }
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=white:s=480x270:r=24:d=3" \
  -vf "format=rgb24,geq=r='$(col 229 124 214)':g='$(col 57 48 214)':b='$(col 53 133 214)',gblur=sigma=0.8,format=yuv420p" \
  -c:v libx264 -profile:v main -preset veryslow -crf 28 -pix_fmt yuv420p -movflags +faststart -an \
  src/assets/offline.mp4
