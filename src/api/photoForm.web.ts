import type { PhotoFile } from './photoForm';

export type { PhotoFile } from './photoForm';

/** A form with the photo as its one file part; in a browser the picker's address is a blob URL. */
export async function photoForm(field: string, photo: PhotoFile): Promise<FormData> {
  const blob = await (await fetch(photo.uri)).blob();
  const form = new FormData();
  form.append(field, blob, photo.name);
  return form;
}
