import type { FormFileAdapter, LocalFile } from './formFile.types';

// React Native's FormData takes { uri, name, type } and streams the file itself.
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

// The native client adds the boundary to this type.
export function multipartHeaders(): Record<string, string> {
  return { 'Content-Type': 'multipart/form-data' };
}

({ appendFile, multipartHeaders }) satisfies FormFileAdapter;
