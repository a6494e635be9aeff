// What the photo library picker hands back, made ready for the upload and for the member.

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The file name to upload under: the picker's own, else the last part of a file address. */
export function uploadNameOf(asset: { uri: string; fileName?: string | null; mimeType?: string }) {
  if (asset.fileName) return asset.fileName;
  // A data: or blob: address (the web) names no file.
  const last = /^(file|content):/.test(asset.uri) ? asset.uri.split('/').pop() : undefined;
  if (last) return last;
  return `image.${extensions[asset.mimeType ?? ''] ?? 'jpg'}`;
}

/** The text shown when the picker fails: its own message, else its error code. */
export function pickerErrorText(error: unknown): string {
  const cause = error as { message?: unknown; code?: unknown } | null;
  if (typeof cause?.message === 'string' && cause.message !== '') return cause.message;
  if (typeof cause?.code === 'string' && cause.code !== '') return cause.code;
  return '选择图片失败';
}
