// Android and iOS: the native FormData reads the file itself from a {uri, name, type} part.

export async function imagePart(uri: string, name: string, type: string): Promise<unknown> {
  return { uri, name, type };
}
