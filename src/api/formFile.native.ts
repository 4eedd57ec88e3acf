import type { FormFileAdapter, LocalFile } from './formFile.types';

// React Native's FormData takes { uri, name, type } and streams the file itself.
export const formFile = {
  appendFile: async (form: FormData, field: string, file: LocalFile) => {
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  },
  // The native client adds the boundary to this type.
  multipartHeaders: () => ({ 'Content-Type': 'multipart/form-data' }),
} satisfies FormFileAdapter;
