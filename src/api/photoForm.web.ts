import type { PhotoFile } from './photoForm';

export type { PhotoFile } from './photoForm';

/** A form with the photo as its one file part: the picked file, or what its blob address holds. */
export async function photoForm(field: string, photo: PhotoFile): Promise<FormData> {
  const blob = photo.file ?? (await (await fetch(photo.uri)).blob());
  const form = new FormData();
  form.append(field, blob, photo.name);
  return form;
}
