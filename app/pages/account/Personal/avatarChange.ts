// Changing the avatar: a picture picked from the photo library is uploaded, and its address
// becomes the member's avatar. Every way this can end is told to the member in a toast.
import { pickImage, uploadPicked } from '@/component/pickedImage';
import { Toast } from '@/component/widget/Toast';
import { failureText } from '@/services/failure';
import { replyText } from '@/services/reply';
import { request } from '@/services/request';

/** Picks, uploads and stores the avatar; `onChanged` runs after the server has answered the change. */
export async function handleImageSelection(onChanged: () => void): Promise<void> {
  const asset = await pickImage();
  if (!asset) return;
  const uploaded = await uploadPicked(asset, 'avatar');
  if ('failure' in uploaded) {
    Toast.show(uploaded.failure);
    return;
  }
  try {
    const response = await request('updateInfo', { avatar: uploaded.url });
    Toast.show(replyText(response.data));
    onChanged();
  } catch (error) {
    Toast.show(failureText(error));
  }
}
