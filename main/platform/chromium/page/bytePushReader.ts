// Cuts the stream of byte pushes back into pushes, whatever pieces the network hands it: each push is
// the channel name's length in one byte, the name, the length of the bytes in four (little-endian),
// then the bytes.

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array<ArrayBuffer> | undefined }>;
}

/** Reads pushes until the stream ends; each push's bytes are a buffer of their own. */
export async function readBytePushes(
  reader: ChunkReader,
  onPush: (channel: string, bytes: ArrayBuffer) => void,
): Promise<void> {
  let held: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (!value || value.length === 0) continue;
    let data = value;
    if (held.length > 0) {
      data = new Uint8Array(held.length + value.length);
      data.set(held);
      data.set(value, held.length);
    }
    let at = 0;
    for (;;) {
      if (data.length - at < 1) break;
      const nameLength = data[at] ?? 0;
      const head = 1 + nameLength + 4;
      if (data.length - at < head) break;
      const size = new DataView(data.buffer, data.byteOffset + at + 1 + nameLength, 4).getUint32(0, true);
      if (data.length - at < head + size) break;
      const channel = String.fromCharCode(...data.subarray(at + 1, at + 1 + nameLength));
      onPush(channel, data.slice(at + head, at + head + size).buffer);
      at += head + size;
    }
    held = at === data.length ? new Uint8Array(0) : data.slice(at);
  }
}
