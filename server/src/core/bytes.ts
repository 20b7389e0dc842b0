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
