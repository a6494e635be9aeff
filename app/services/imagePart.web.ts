// Web: the picker hands a blob: or data: address, which is read into a Blob for the form.
import { ApiFailure } from './failure';

export async function imagePart(uri: string, _name: string, type: string): Promise<unknown> {
  let blob: Blob;
  try {
    blob = await (await fetch(uri)).blob();
  } catch {
    // A revoked blob: address or a file the browser may not read: not a network failure.
    throw new ApiFailure('unreadableImage');
  }
  return blob.type ? blob : new Blob([blob], { type });
}
