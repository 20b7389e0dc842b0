// Download addresses of the server's files, kept free of the host name the app was opened at.

/** The path under which the server serves stored files. */
export const kFilesDownloadPrefix = '/svc/files/o/';

const kAbsoluteDownload = /^https?:\/\/[^/?#]+(\/svc\/files\/o\/[^?#]+\?token=[^&#]+)$/;

/**
 * The address of a stored file as it is kept: `base` and the download path. An address written
 * with a host (as earlier versions stored them) is read as its path on `base`; any other text
 * stays as it is.
 */
export function fileAddressOn(base: string, address: string): string {
  if (!address.includes(kFilesDownloadPrefix)) return address;
  if (address.startsWith(kFilesDownloadPrefix)) return base + address;
  const path = kAbsoluteDownload.exec(address)?.[1];
  return path == null ? address : base + path;
}
