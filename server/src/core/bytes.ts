/** A size for messages: "1.5 MiB", "256 KiB", "100 bytes". */
export function formatBytes(n: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'GiB'],
    [1024 ** 2, 'MiB'],
    [1024, 'KiB'],
  ];
  const [size, unit] = units.find(([u]) => n >= u) ?? [1, 'bytes'];
  return `${Math.floor((n / size) * 10) / 10} ${unit}`;
}

/**
 * Room past the texts' characters: a text that takes more bytes than characters then always
 * writes more bytes than it has characters, whole or cut at the end of the buffer.
 */
const SLACK = 4;

/**
 * The UTF-8 bytes of the texts one after the other, written straight into one buffer with no
 * joined text made. The buffer is sized by characters, as ASCII takes a byte each; from the first
 * text that takes more, the rest are sized by their bytes.
 */
export function utf8Joined(parts: readonly string[]): Buffer {
  let size = SLACK;
  for (const p of parts) size += p.length;
  let out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const n = out.write(parts[i], at);
    if (n === parts[i].length) {
      at += n;
      continue;
    }
    let rest = 0;
    for (let j = i; j < parts.length; j++) rest += Buffer.byteLength(parts[j]);
    const larger = Buffer.allocUnsafe(at + rest);
    out.copy(larger, 0, 0, at);
    out = larger;
    for (let j = i; j < parts.length; j++) at += out.write(parts[j], at);
    break;
  }
  return out.subarray(0, at);
}
