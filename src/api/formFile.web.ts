import type { FormFileAdapter, LocalFile } from './formFile.types';

// A browser file part needs the bytes: read the picked file's blob or data URL.
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const response = await fetch(file.uri);
  const bytes = await response.blob();
  form.append(field, new File([bytes], file.name, { type: file.type }));
}

// The browser writes the Content-Type with its boundary itself.
export function multipartHeaders(): Record<string, string> {
  return {};
}

({ appendFile, multipartHeaders }) satisfies FormFileAdapter;
