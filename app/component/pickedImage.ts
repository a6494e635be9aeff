// A picture chosen from the photo library and uploaded to the server, as the personal centre (the
// avatar) and the withdrawal (the payment-receiving code) take one. The member is told in a toast
// when the choice ends without a picture; what an upload comes to is handed back to the screen,
// which decides whether it still matters.
import * as ImagePicker from 'expo-image-picker';

import { Toast } from '@/component/widget/Toast';
import { failureText } from '@/services/failure';
import { uploadImage } from '@/services/request';

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** The file name to upload under: the picker's own, else the last part of a file address. */
export function uploadNameOf(asset: {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}): string {
  if (asset.fileName) return asset.fileName;
  // A data: or blob: address (the web) names no file.
  const last = /^(file|content):/.test(asset.uri) ? asset.uri.split('/').pop() : undefined;
  if (last) return last;
  return `image.${extensions[asset.mimeType ?? ''] ?? 'jpg'}`;
}

/** The text shown when the picker fails, with its error code for whoever helps the member. */
export function pickerErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return `无法打开相册（${typeof code === 'string' && code !== '' ? code : '未知错误'}）`;
}

/**
 * Opens the photo library for one picture. A cancelled choice and a picker that fails are told to
 * the member, and give null, as does a result without a picture.
 */
export async function pickImage(): Promise<ImagePicker.ImagePickerAsset | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  } catch (error) {
    Toast.show(pickerErrorText(error));
    return null;
  }
  if (result.canceled) {
    Toast.show('用户取消了选择图像');
    return null;
  }
  return result.assets?.[0] ?? null;
}

export type UploadOutcome = { url: string } | { failure: string };

/**
 * Uploads a picked picture. It comes to the picture's address on the server, or to the text that
 * says why not: a failed request, or a refusal without an address (too large, not a picture, not
 * logged in). A failure is written to the error log under `purpose` as well.
 */
export async function uploadPicked(
  asset: ImagePicker.ImagePickerAsset,
  purpose: string,
): Promise<UploadOutcome> {
  let failure: string;
  try {
    const reply = await uploadImage(asset.uri, uploadNameOf(asset), asset.mimeType || 'image/jpeg');
    const url: unknown = reply?.data?.url;
    if (typeof url === 'string' && url !== '') return { url };
    failure =
      typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : '图片上传失败，请重试';
  } catch (error) {
    failure = failureText(error);
  }
  console.error(`${purpose} upload failed:`, failure);
  return { failure };
}
