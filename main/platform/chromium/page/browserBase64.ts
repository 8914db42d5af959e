import type { Base64Codec } from '../wire';

export const browserBase64: Base64Codec = {
  encode: (bytes) => {
    let text = '';
    for (let index = 0; index < bytes.length; index += 0x8000)
      text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    return btoa(text);
  },
  decode: (text) => {
    const raw = atob(text);
    // A fresh buffer per value, so the listener may keep or transfer it.
    const bytes = new Uint8Array(raw.length);
    for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
    return bytes;
  },
};
