/** A photo picked on the device: its local address, file name and type as the picker gave them. */
export type PhotoFile = {
  uri: string;
  name: string;
  type: string;
  /** The picked file itself, which only a browser's picker gives. */
  file?: Blob;
};

/** A form with the photo as its one file part; the native networking reads the file by its URI. */
export async function photoForm(field: string, photo: PhotoFile): Promise<FormData> {
  const form = new FormData();
  form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
  return form;
}
