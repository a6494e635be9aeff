// Web: the picker hands a blob: or data: address, which is read into a Blob for the form.

export async function imagePart(uri: string, _name: string, type: string): Promise<unknown> {
  const blob = await (await fetch(uri)).blob();
  return blob.type ? blob : new Blob([blob], { type });
}
