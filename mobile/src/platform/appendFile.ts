/** A prepared local file, as a multipart form part names it. */
export interface LocalFile {
  uri: string;
  name: string;
  type: string;
}

/** Adds a file part to a form; React Native's FormData uploads the file behind `uri` itself. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  // The DOM typings know only Blobs, but React Native's FormData takes this record as a file part.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
