// Whether the service refused a prompt for its words, which no retry mends:
// the user has to change the prompt.
import { safeParse } from 'valibot';

import { ApiError } from '../api/http';
import { promptRefusedError, refusalReply } from '../api/types';

export const promptRefusedMessage = "This prompt can't be used. Please change it.";

export function isPromptRefused(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 422) return false;
  const reply = safeParse(refusalReply, error.reply);
  return reply.success && reply.output.error === promptRefusedError;
}
