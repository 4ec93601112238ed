// MD5 of a byte array, the revision the service worker's precache keys its unhashed files by. Web
// Crypto has no MD5, and the page needs it only to name bytes it already holds in that cache's terms.

const shifts = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const constants = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/** Bytes hashed between two yields to the event loop, so a large file never blocks a frame for long. */
const sliceBytes = 1 << 20;

function block(state: Uint32Array, words: Uint32Array): void {
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  for (let i = 0; i < 64; i++) {
    let f: number;
    let g: number;
    if (i < 16) {
      f = (b & c) | (~b & d);
      g = i;
    } else if (i < 32) {
      f = (d & b) | (~d & c);
      g = (5 * i + 1) & 15;
    } else if (i < 48) {
      f = b ^ c ^ d;
      g = (3 * i + 5) & 15;
    } else {
      f = c ^ (b | ~d);
      g = (7 * i) & 15;
    }
    const s = shifts[((i >> 4) << 2) + (i & 3)]!;
    const sum = (a + f + constants[i]! + words[g]!) | 0;
    a = d;
    d = c;
    c = b;
    b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
}

/** The MD5 of `bytes` as 32 lower-case hex digits; yields to the event loop between megabytes. */
export async function md5Hex(bytes: Uint8Array): Promise<string> {
  const state = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
  const words = new Uint32Array(16);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const whole = bytes.byteLength - (bytes.byteLength % 64);
  for (let offset = 0; offset < whole; offset += 64) {
    for (let w = 0; w < 16; w++) words[w] = view.getUint32(offset + w * 4, true);
    block(state, words);
    if ((offset + 64) % sliceBytes === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The tail, the 0x80 marker and the bit length, in one or two last blocks.
  const rest = bytes.byteLength - whole;
  const tail = new Uint8Array(rest < 56 ? 64 : 128);
  tail.set(bytes.subarray(whole));
  tail[rest] = 0x80;
  const tailView = new DataView(tail.buffer);
  const bits = bytes.byteLength * 8;
  tailView.setUint32(tail.length - 8, bits >>> 0, true);
  tailView.setUint32(tail.length - 4, Math.floor(bits / 2 ** 32), true);
  for (let offset = 0; offset < tail.length; offset += 64) {
    for (let w = 0; w < 16; w++) words[w] = tailView.getUint32(offset + w * 4, true);
    block(state, words);
  }
  let hex = "";
  for (const word of state) {
    for (let i = 0; i < 4; i++) hex += ((word >>> (i * 8)) & 0xff).toString(16).padStart(2, "0");
  }
  return hex;
}
