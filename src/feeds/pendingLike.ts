// A like tried while signed out is kept for the moment the person has signed
// in or up on the way it sent them, and then made, so they come back to the
// feed with the picture liked. Only the latest such like is kept, for this run.
import { busyLine } from '../api/busyLine';
import { likePost } from '../api/client';
import { ApiError } from '../api/http';
import type { LikeBody } from '../api/types';
import { useAuth } from '../state/useAuth';

let pending: LikeBody | undefined;

export const likeFailedToast = 'Could not like the picture. Check your connection and try again.';
export const savedFullToast = 'You have saved as many pictures as you can. Remove one to save another.';

/** The like's failure as a toast: a full list of saved pictures is told as such. */
export function likeFailureToast(error: unknown): string {
  if (error instanceof ApiError && error.status === 409) return savedFullToast;
  return busyLine(error) ?? likeFailedToast;
}

/** Said on the way to the sign-up form, so the person knows why they are there. */
export const signInToSaveToast = 'Sign in to save pictures';

export function rememberLike(body: LikeBody): void {
  pending = body;
}

/**
 * Makes the remembered like once a user is signed in; `toast` tells the person
 * when it did not work. Gives back the function that stops following.
 */
export function likeAfterSignIn(toast: (message: string) => void): () => void {
  return useAuth.subscribe((state, before) => {
    if (!pending || state.auth === false || before.auth !== false) return;
    const body = pending;
    pending = undefined;
    likePost(body).then(
      (user) => useAuth.getState().setAuth(user),
      (error: unknown) => toast(likeFailureToast(error)),
    );
  });
}
