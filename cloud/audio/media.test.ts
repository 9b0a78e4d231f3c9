/*
 * Feeds short SDP texts to `withOpusParameters`, one for each path through it: an Opus `fmtp` line
 * to merge into, none yet, and no Opus at all.
 */
import { describe, expect, it } from 'vitest';
import { withOpusParameters } from './media';

/**
 * PCMU comes first, so payload 109 must be found by its codec name, not its position.
 */
const rtpmaps = 'a=rtpmap:0 PCMU/8000\r\na=rtpmap:109 opus/48000/2\r\n';

describe('Opus parameters in an answer', () => {
  it.each([
    [
      'merges into the Opus line, leaving other codecs alone',
      `m=audio 9 UDP/TLS/RTP/SAVPF 109 0\r\n${rtpmaps}a=fmtp:0 x=1\r\na=fmtp:109 useinbandfec=1;stereo=1\r\n`,
      `m=audio 9 UDP/TLS/RTP/SAVPF 109 0\r\n${rtpmaps}a=fmtp:0 x=1\r\na=fmtp:109 useinbandfec=1;stereo=0;usedtx=1\r\n`,
    ],
    [
      'adds a line after the Opus rtpmap when there is none',
      `m=audio 9 UDP/TLS/RTP/SAVPF 109 0\r\n${rtpmaps}`,
      `m=audio 9 UDP/TLS/RTP/SAVPF 109 0\r\na=rtpmap:0 PCMU/8000\r\na=rtpmap:109 opus/48000/2\r\na=fmtp:109 stereo=0;usedtx=1\r\n`,
    ],
    [
      'leaves an SDP without Opus as it is',
      'm=audio 9 UDP/TLS/RTP/SAVPF 0\na=rtpmap:0 PCMU/8000\n',
      'm=audio 9 UDP/TLS/RTP/SAVPF 0\na=rtpmap:0 PCMU/8000\n',
    ],
  ])('%s', (_, sdp, expected) => {
    // Whole strings are compared, so parameter order counts: `stereo` keeps its place as 1 becomes
    // 0, and the new `usedtx` goes last.
    expect(withOpusParameters(sdp, { stereo: '0', usedtx: '1' })).toBe(expected);
  });
});
