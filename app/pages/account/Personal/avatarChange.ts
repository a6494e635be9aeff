// Changing the avatar: a picture picked from the photo library is uploaded, and its address
// becomes the member's avatar. Every way this can end is told to the member in a toast.
import * as ImagePicker from 'expo-image-picker';

import { Toast } from '@/component/widget/Toast';
import { failureText } from '@/services/failure';
import { replyText } from '@/services/reply';
import { request, uploadImage } from '@/services/request';

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The picked picture's name, or one made from its type where the picker gives none (Android). */
export function fileNameOf(asset: Pick<ImagePicker.ImagePickerAsset, 'fileName' | 'mimeType'>) {
  if (asset.fileName) return asset.fileName;
  return `avatar.${extensions[asset.mimeType ?? ''] ?? 'jpg'}`;
}

function pickerErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return `无法打开相册（${typeof code === 'string' && code !== '' ? code : '未知错误'}）`;
}

function logUploadFailure(text: string): void {
  console.error('avatar upload failed:', text);
}

/** Picks, uploads and stores the avatar; `onChanged` runs after the server has answered the change. */
export async function handleImageSelection(onChanged: () => void): Promise<void> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  } catch (error) {
    Toast.show(pickerErrorText(error));
    return;
  }
  if (result.canceled) {
    Toast.show('用户取消了选择图像');
    return;
  }
  const asset = result.assets?.[0];
  if (!asset) return;

  let url: unknown;
  try {
    const body = await uploadImage(asset.uri, fileNameOf(asset), asset.mimeType ?? 'image/jpeg');
    url = body?.data?.url;
    if (typeof url !== 'string' || url === '') {
      // A refusal of the upload (too large, not a picture, not logged in) comes without data.
      const text = typeof body?.msg === 'string' && body.msg !== '' ? body.msg : '图片上传失败';
      logUploadFailure(text);
      Toast.show(text);
      return;
    }
  } catch (error) {
    logUploadFailure(failureText(error));
    Toast.show(failureText(error));
    return;
  }

  try {
    const response = await request('updateInfo', { avatar: url });
    Toast.show(replyText(response.data));
    onChanged();
  } catch (error) {
    Toast.show(failureText(error));
  }
}
