// The app's one query client: the start-up calls and what the screens read
// from the service live in it for the whole run, so a screen opened again
// starts from what it last had.
import { QueryClient } from '@tanstack/react-query';

export const queryClient = new QueryClient();
