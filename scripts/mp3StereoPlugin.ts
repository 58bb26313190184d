// The MP3 encoder package builds its encoder with the encoder's default channel mode, joint
// stereo, which codes a frame as mid and side whenever that is cheaper: for two close tones
// (a binaural pair) nearly every frame. Mid/side quantising spreads each ear's coding noise,
// and the other ear's tone with it, into both channels. The package has no setting for the
// mode and its compiled encoder has no setter for it, so this build step wraps the encoder's
// set-up inside the package's worker: right after set-up it switches the encoder to plain
// stereo (every channel coded on its own), in both the public settings and the copy the
// encoder works from. The offsets belong to the pinned package version; each is checked
// against the value the set-up is known to leave there before anything is written, and a
// mismatch makes the encoder fail ("Could not make the MP3: ...") instead of writing blindly.
import type { Plugin } from 'vite';

const PACKAGE_FILE = /@mediabunny[\\/]mp3-encoder[\\/]dist[\\/]bundles[\\/][^\\/]+\.m?js$/;

/** The encoder's set-up call inside the package's worker source (a string in the bundle). */
export const SETUP_CALL = 'v=s.cwrap("init_lame","number",["number","number","number"])';

// Byte offsets, for two channels at 192 kbit/s, of: the public settings' channel count, rate
// and mode; the pointer to the working copy; and the working copy's rate, channels and mode.
// Joint stereo is 1, plain stereo 0.
const STEREO_SWITCH = [
  ',v=(i=>(...a)=>{let p=i(...a);if(a[0]===2){',
  'let h=new Int32Array(s.HEAPU8.buffer),f=h[(p+288)>>2];',
  'if(h[(p+8)>>2]!==2||h[(p+12)>>2]!==a[1]||h[(p+48)>>2]!==1||h[(f+64)>>2]!==a[1]',
  '||h[(f+72)>>2]!==2||h[(f+76)>>2]!==2||h[(f+184)>>2]!==1)',
  'throw new Error("the encoder could not be set to code the two channels apart");',
  'h[(p+48)>>2]=0;h[(f+184)>>2]=0}return p})(v)',
].join('');

/** The package's source with the stereo switch in place; throws if the set-up is not found once. */
export function withStereoSwitch(code: string): string {
  const parts = code.split(SETUP_CALL);
  if (parts.length !== 2) {
    throw new Error(
      `The MP3 encoder package no longer has its set-up call once (${parts.length - 1} found): its channel mode cannot be switched.`,
    );
  }
  return parts.join(SETUP_CALL + STEREO_SWITCH);
}

export function mp3StereoPlugin(): Plugin {
  return {
    name: 'orvessa-mp3-stereo',
    enforce: 'pre',
    transform(code, id) {
      if (!PACKAGE_FILE.test(id.split('?')[0])) return undefined;
      return { code: withStereoSwitch(code), map: null };
    },
  };
}
