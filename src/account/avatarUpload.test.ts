// The avatar upload as it leaves a phone: the service client with the phone's
// multipart form, checked at the fetch boundary.
import { setAvatar } from '../api/client';
import type { UserRecord } from '../api/types';
import { url } from '../api/settings';

/**
 * One entry of the form as getParts lists it: the tests read a file's address from uri and a text
 * field's content from string, so both are optional.
 */
interface Part {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

interface PhoneForm {
  getParts(): Part[];
}

// React Native's own FormData, which keeps file parts as { uri, name, type }.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an internal module without type declarations
const PhoneFormData = require('react-native/Libraries/Network/FormData').default as new () => PhoneForm;

/**
 * unreadField holds a nested list so that the last test fails if the upload sends only a chosen
 * set of fields or flattens them.
 */
const user: UserRecord = {
  _id: '65f0c0ffee',
  login: 'ann',
  avatarUrl: 'avatars/old.jpg',
  savedIMG: [{ img: 'https://pics/1.png', title: 'cat' }],
  isReview: true,
  unreadField: { nested: [1, 2] },
};

/**
 * Kept from before the first replacement, so afterEach can put the real globals back for whatever
 * runs next.
 */
const realFormData = global.FormData;
const realFetch = global.fetch;
let fetchMock: jest.Mock;

// The mock is made anew for each test because upload reads its first call; a shared one would
// still hold the request of an earlier test. Its reply carries just a status and a text, and that
// text is the new avatar address.
beforeEach(() => {
  global.FormData = PhoneFormData as unknown as typeof FormData;
  fetchMock = jest.fn(async () => ({ status: 200, text: async () => 'avatars/65f0c0ffee.jpg' }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.FormData = realFormData;
  global.fetch = realFetch;
});

/**
 * The default pick is a PNG with its own name on purpose: the JPEG type and the id-based file name
 * expected below can then only come from the upload code. The mock's calls are read after
 * setAvatar has resolved, when the request has been made.
 */
async function upload(picked = { uri: 'file:///cropped.png', name: 'cropped.png', type: 'image/png' }) {
  const reply = await setAvatar(picked, user);
  const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  const parts = (init.body as unknown as PhoneForm).getParts();
  return { reply, address, init, parts };
}

describe('the avatar upload', () => {
  it('posts to /auth/setImage and gives the new avatarUrl', async () => {
    const { reply, address, init } = await upload();

    expect(address).toBe(`${url}/auth/setImage`);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(reply).toBe('avatars/65f0c0ffee.jpg');
  });

  it('sends the file part first, named after the user id, as JPEG whatever was picked', async () => {
    const { parts } = await upload();

    expect(parts.map((part) => part.fieldName)).toEqual(['file', 'auth']);
    expect(parts[0].uri).toBe('file:///cropped.png');
    expect(parts[0].headers).toEqual({
      'content-disposition': 'form-data; name="file"; filename="65f0c0ffee.jpg"',
      'content-type': 'image/jpeg',
    });
  });

  it('sends the whole held record, unread fields included, as JSON text in "auth"', async () => {
    const { parts } = await upload();

    // Index 1 relies on the order the test above fixes. Were the text missing, the empty fallback
    // would make JSON.parse throw, so the test still fails.
    expect(JSON.parse(parts[1].string ?? '')).toEqual(user);
  });
});
