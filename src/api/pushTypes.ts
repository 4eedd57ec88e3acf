// The wire form of POST /push/register and POST /push/unregister: one Expo
// push token of this device. A service without them answers 404; the app
// then offers no push switch and nothing is pushed.
import { type InferOutput, maxLength, pipe, strictObject, string } from 'valibot';

export const pushTokenBody = strictObject({ token: pipe(string(), maxLength(256)) });
export type PushTokenBody = InferOutput<typeof pushTokenBody>;
